/*
 * Feeds PipeTransport from in-memory streams in place of a browser's pipe and checks the NUL
 * framing in both directions. `pair` builds a fresh transport for each test and collects incoming
 * messages in `got`. Stream events arrive on a later tick, so each test waits for one
 * `setImmediate` before it asserts.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PipeTransport } from './pipe_transport';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const t = new PipeTransport(toBrowser, fromBrowser);
  const got: string[] = [];
  t.onmessage = (m) => got.push(m);
  return { t, toBrowser, fromBrowser, got };
}

describe('PipeTransport', () => {
  it('splits messages at NUL bytes however the chunks fall, multi-byte characters included', async () => {
    const { fromBrowser, got } = pair();
    const bytes = Buffer.from('{"a":"Zürich 東京"}\0{"b":1}\0{"c"', 'utf8');
    // One byte at a time cuts every character apart.
    for (const b of bytes) fromBrowser.write(Buffer.from([b]));
    fromBrowser.write(Buffer.from(':2}\0'));
    await new Promise((r) => setImmediate(r));
    expect(got).toEqual(['{"a":"Zürich 東京"}', '{"b":1}', '{"c":2}']);
  });

  it('ends each message sent with a NUL byte and reports the close once', async () => {
    const { t, toBrowser, fromBrowser } = pair();
    const written: Buffer[] = [];
    toBrowser.on('data', (d: Buffer) => written.push(d));
    let closes = 0;
    t.onclose = () => closes++;
    t.send('{"id":1}');
    fromBrowser.destroy();
    // The close event comes a tick after `destroy`; without this wait the second send would still
    // be written.
    await new Promise((r) => setImmediate(r));
    t.send('{"id":2}');
    expect(Buffer.concat(written).toString()).toBe('{"id":1}\0');
    expect(closes).toBe(1);
  });
});
