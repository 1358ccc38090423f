/*
 * Exercises the forwarder on cumulative text from interleaved streams, then on a live,
 * self-referencing object that must leave as plain data.
 */
import { describe, expect, it } from 'vitest';
import { plainCopy, streamForwarder } from './stream';

describe('stream forwarding', () => {
  it('turns each stream’s whole-text-so-far into the new part, per stream id', () => {
    // All calls below must share this one forwarder, since the text already sent is remembered
    // inside it.
    const forward = streamForwarder();
    const text = (streamId: string, t: string, streamDone = false) =>
      forward({ type: 'text', taskId: 't', streamId, text: t, streamDone })?.text;
    // Order matters: after 'Hel', 'Hello' is sliced from index 3 to 'lo'; its repeat leaves
    // nothing, so the forwarder returns null and `?.text` gives undefined.
    expect([
      text('a', 'Hel'),
      text('b', 'Other'),
      text('a', 'Hello'),
      text('a', 'Hello'),
      text('a', 'Hello world', true),
      // A stream id used again after its end starts afresh.
      text('a', 'Again'),
      // Text that does not continue what was sent goes whole.
      text('b', 'Replaced'),
    ]).toEqual(['Hel', 'Other', 'lo', undefined, ' world', 'Again', 'Replaced']);
  });

  it('copies the live agent node and leaves out what cannot cross the bridge', () => {
    // `xml` and the `self` cycle are dropped because only four fields are picked from the node.
    const node: Record<string, unknown> = { id: 't-00', name: 'Browser', task: 'look', status: 'running', xml: '<agent/>' };
    node.self = node;
    const out = streamForwarder()({ type: 'agent_start', taskId: 't', agentNode: node, cb: () => 1 })!;
    node.status = 'done';
    expect(out).toEqual({ type: 'agent_start', taskId: 't', agentNode: { id: 't-00', name: 'Browser', task: 'look', status: 'running' } });
    expect(plainCopy({ error: new Error('boom'), n: 10n })).toEqual({ error: 'boom', n: '10' });
  });
});
