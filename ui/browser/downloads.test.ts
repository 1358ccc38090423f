/*
 * Checks the pure functions behind the download notice: merging a report into the list, and
 * wording its status and sizes. Reports built by `dl` go straight in as arguments, so no bridge or
 * store takes part and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadUpdate } from '../../bridge/operations';
import { applyDownloadUpdate, downloadStatusText, formatBytes } from './downloads';

const dl = (
  id: string,
  state: DownloadUpdate['state'],
  receivedBytes = 0,
  totalBytes = 0,
  extra: Partial<DownloadUpdate> = {},
): DownloadUpdate => ({
  id,
  fileName: `${id}.csv`,
  state,
  receivedBytes,
  totalBytes,
  ...extra,
});

describe('applyDownloadUpdate', () => {
  it('adds a new download last and moves a known one on in its place', () => {
    let list = applyDownloadUpdate([], dl('a', 'in-progress'));
    list = applyDownloadUpdate(list, dl('b', 'in-progress'));
    list = applyDownloadUpdate(list, dl('a', 'in-progress', 5, 10));
    expect(list.map((d) => [d.id, d.receivedBytes])).toEqual([
      ['a', 5],
      ['b', 0],
    ]);
  });

  it.each([
    ['completed', dl('a', 'completed', 10, 10, { fileName: 'a (1).csv' })],
    ['failed', dl('a', 'failed', 3, 10, { error: 'gone' })],
  ] as const)('keeps a %s download finished when a late progress report comes', (_s, end) => {
    // The inner call finishes the download, then the outer one reports 4 of 10 bytes. That report
    // is dropped whole, byte counts included, because the stored state is no longer `in-progress`.
    const list = applyDownloadUpdate(applyDownloadUpdate([dl('a', 'in-progress')], end), dl('a', 'in-progress', 4, 10));
    expect(list).toEqual([{ ...dl('a', 'in-progress'), ...end }]);
  });

  it('keeps only the newest few', () => {
    let list = [dl('0', 'completed')];
    // With a limit of 4, adding '4' makes five entries and pushes out '0'; '5' then pushes out
    // '1'. Place in the list decides, not state.
    for (const id of ['1', '2', '3', '4', '5']) list = applyDownloadUpdate(list, dl(id, 'in-progress'), 4);
    expect(list.map((d) => d.id)).toEqual(['2', '3', '4', '5']);
  });
});

describe('downloadStatusText', () => {
  it.each([
    [dl('a', 'in-progress', 512, 2048), '512 B of 2.0 KB'],
    [dl('a', 'in-progress', 3 * 1024 * 1024), '3.0 MB so far'],
    [dl('a', 'completed', 1536, 1536), 'Done, 1.5 KB'],
    [dl('a', 'failed', 0, 0, { error: 'It could not be saved.' }), 'Failed: It could not be saved.'],
    [dl('a', 'failed'), 'Failed: the download did not finish.'],
  ])('%j reads %s', (d, text) => {
    expect(downloadStatusText(d)).toBe(text);
  });

  // Units start at exactly 1024, and one decimal is kept only below 10 of a unit.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [20 * 1024, '20 KB'],
    [5 * 1024 ** 3, '5.0 GB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});
