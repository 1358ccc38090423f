// @vitest-environment jsdom
import { diagnosticEntries } from '../base/diagnostics';
import { exportDocument } from './documents';
import { downloadFile, REVOKE_DELAY_MS } from './download';

describe('downloadFile', () => {
  let created: Blob[];
  let revoked: string[];
  let clicks: { href: string; download: string; attached: boolean }[];

  beforeEach(() => {
    // downloadFile frees its object URL from a timer that runs 30 seconds after the click, so a
    // fake clock lets a test step past that delay at once.
    vi.useFakeTimers();
    created = [];
    revoked = [];
    clicks = [];
    // Numbering the URLs by creation order makes the first one blob:test/1, so a test can check
    // that the URL clicked is also the URL released.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return `blob:test/${created.length}`;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
    // A plain function, not an arrow, so that `this` is the clicked link. Whether it is attached
    // has to be recorded during the click, because downloadFile removes the link before it
    // returns.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clicks a temporary link to an object URL of the bytes, then releases both', () => {
    downloadFile({ content: 'a,b', mimeType: 'text/csv;charset=utf-8', fileName: 'Data.csv' });
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'Data.csv', attached: true }]);
    expect(created[0].type).toBe('text/csv;charset=utf-8');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // The link is gone at this point but its URL must still be live, as the browser may not have
    // read it yet.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(REVOKE_DELAY_MS);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('exportDocument downloads the built file under its name', () => {
    exportDocument('xls', '', 'Name\nAcme', 'Schools_Database.XLS');
    expect(clicks.map((c) => c.download)).toEqual(['Schools_Database.xls']);
    expect(created[0].type).toBe('application/vnd.ms-excel;charset=utf-8');
  });

  it('exportDocument logs a failed download instead of throwing', () => {
    URL.createObjectURL = vi.fn(() => {
      throw new Error('no object URLs here');
    });
    expect(() => exportDocument('txt', 'x', '')).not.toThrow();
    expect(diagnosticEntries().at(-1)?.text).toContain('no object URLs here');
  });
});
