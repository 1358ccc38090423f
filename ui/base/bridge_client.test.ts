/*
 * Checks how the window UI reads its identity and settings from bridges that answer, fail, lack an
 * operation or do not exist. Each case looks at the returned value and at the diagnostics written
 * on the way. The log and the time scale are module state that outlives a test, so the hooks mark
 * the log's position and restore the scale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellBridge } from '../../bridge/operations';
import { DEFAULT_SETTINGS, detectIncognito, loadSettings } from './bridge_client';
import { diagnosticEntries } from './diagnostics';
import { setTimeScale, timeScale } from './timing';

/** A bridge with only the given operations, as an older or broken bridge script would offer. */
const bridgeWith = (ops: Partial<Record<keyof ShellBridge, unknown>>) => ops as unknown as ShellBridge;

let logStart = 0;
/**
 * Only the texts added since the current test began; entries of earlier tests stay in the log.
 */
const logged = () =>
  diagnosticEntries()
    .slice(logStart)
    .map((e) => e.text);

beforeEach(() => {
  // `logDiagnostic` also writes to the console, which would clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  logStart = diagnosticEntries().length;
});
afterEach(() => {
  setTimeScale(1);
  vi.restoreAllMocks();
});

describe('detectIncognito', () => {
  // Columns: bridge, address query, expected identity, expected log. A real reply outranks the
  // address, so `false` wins over "?incognito=true"; a failure or a lacking operation falls back
  // to the address. Having no bridge is normal and logs nothing.
  it.each([
    ['no bridge (a page outside the shell)', null, '?incognito=true', { isIncognito: true, partition: null }, []],
    [
      'a record reply',
      bridgeWith({ isIncognito: async () => ({ isIncognito: true, partition: 'incognito_5' }) }),
      '',
      { isIncognito: true, partition: 'incognito_5' },
      [],
    ],
    [
      'a plain boolean reply',
      bridgeWith({ isIncognito: async () => false }),
      '?incognito=true',
      { isIncognito: false, partition: null },
      [],
    ],
    [
      'a normal window with a stray partition',
      bridgeWith({ isIncognito: async () => ({ isIncognito: false, partition: 'x' }) }),
      '',
      { isIncognito: false, partition: null },
      [],
    ],
    [
      'a bridge without the operation',
      bridgeWith({}),
      '?incognito=true',
      { isIncognito: true, partition: null },
      ['The bridge has no isIncognito operation; going on without it.'],
    ],
    [
      'a failure reply',
      bridgeWith({ isIncognito: async () => ({ success: false, error: 'window gone' }) }),
      '',
      { isIncognito: false, partition: null },
      ['Incognito detection failed: window gone'],
    ],
  ])('with %s', async (_, b, search, identity, logs) => {
    expect(await detectIncognito(b, search)).toEqual(identity);
    expect(logged()).toEqual(logs);
  });
});

describe('loadSettings', () => {
  it("lays the shell's settings over the defaults and takes up its time scale", async () => {
    const b = bridgeWith({ getSettings: async () => ({ ...DEFAULT_SETTINGS, searchUrl: 'http://127.0.0.1:9/', timeScale: 0.1 }) });
    expect(await loadSettings(b)).toEqual({ ...DEFAULT_SETTINGS, searchUrl: 'http://127.0.0.1:9/', timeScale: 0.1 });
    expect(timeScale()).toBe(0.1);
    expect(logged()).toEqual([]);
  });

  it.each([
    ['no bridge', null, []],
    ['a bridge without the operation', bridgeWith({}), ['The bridge has no getSettings operation; going on without it.']],
    [
      'a failure reply',
      bridgeWith({ getSettings: async () => ({ success: false, error: 'Bad payload' }) }),
      ['Settings could not be read: Bad payload'],
    ],
  ])('with %s gives the defaults in real time', async (_, b, logs) => {
    // Starting from 0.1 proves that the 1 below was set by `loadSettings` and is not just left
    // over.
    setTimeScale(0.1);
    expect(await loadSettings(b)).toEqual(DEFAULT_SETTINGS);
    expect(timeScale()).toBe(1);
    expect(logged()).toEqual(logs);
  });

  it('keeps real time when the shell sends a scale out of range', async () => {
    // The scale is refused by `setTimeScale`, which falls back to 1 and logs the value it was
    // given.
    await loadSettings(bridgeWith({ getSettings: async () => ({ ...DEFAULT_SETTINGS, timeScale: 30 }) }));
    expect(timeScale()).toBe(1);
    expect(logged()).toEqual(['Time scale out of range, using 1: 30']);
  });
});
