import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { moveToFreeName, numberedName, safeFileName } from './downloads';

describe('download names', () => {
  it.each([
    ['Report.pdf', 0, 'Report.pdf'],
    ['Report.pdf', 1, 'Report (1).pdf'],
    ['Gyms_Report.final.pdf', 2, 'Gyms_Report.final (2).pdf'],
    ['README', 3, 'README (3)'],
    ['.env', 1, '.env (1)'],
  ])('%s, number %i, is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  it.each([
    ['Zürich — 東京.csv', 'Zürich — 東京.csv'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b\u0000c\n.txt', 'a_b_c_.txt'],
    ['  ', 'download'],
    ['..', 'download'],
  ])('makes %j one safe file name: %j', (given, safe) => {
    expect(safeFileName(given)).toBe(safe);
  });
});

describe('moveToFreeName', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-dl-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const written = (body: string) => {
    const file = path.join(dir, `guid-${Math.random()}`);
    fs.writeFileSync(file, body);
    return file;
  };

  it('takes the name when free, then numbers the next ones, keeping every file', () => {
    for (const body of ['one', 'two', 'three']) moveToFreeName(written(body), dir, 'Data.csv');
    const read = (n: string) => fs.readFileSync(path.join(dir, n), 'utf8');
    expect(fs.readdirSync(dir).sort()).toEqual(['Data (1).csv', 'Data (2).csv', 'Data.csv']);
    expect([read('Data.csv'), read('Data (1).csv'), read('Data (2).csv')]).toEqual(['one', 'two', 'three']);
  });

  it('skips a numbered name that is already taken by some other file', () => {
    fs.writeFileSync(path.join(dir, 'Data.csv'), 'old');
    fs.writeFileSync(path.join(dir, 'Data (1).csv'), 'older');
    expect(path.basename(moveToFreeName(written('new'), dir, 'Data.csv'))).toBe('Data (2).csv');
    expect(fs.readFileSync(path.join(dir, 'Data.csv'), 'utf8')).toBe('old');
  });

  // The profile (where running downloads are written) and the downloads folder may be on two
  // file systems, where a file cannot be linked across: it is copied, still never over another.
  const otherDevice = fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev;
  it('moves a file from another file system, numbered like the others', (ctx) => {
    if (!otherDevice) ctx.skip('needs /dev/shm on another file system than the temporary folder');
    const elsewhere = fs.mkdtempSync(path.join('/dev/shm', 'ky-dl-'));
    try {
      fs.writeFileSync(path.join(dir, 'Data.csv'), 'old');
      const from = path.join(elsewhere, 'guid');
      fs.writeFileSync(from, 'new');
      expect(path.basename(moveToFreeName(from, dir, 'Data.csv'))).toBe('Data (1).csv');
      expect(fs.readFileSync(path.join(dir, 'Data (1).csv'), 'utf8')).toBe('new');
      expect(fs.readFileSync(path.join(dir, 'Data.csv'), 'utf8')).toBe('old');
      expect(fs.existsSync(from)).toBe(false);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('makes a downloads folder that is not there', () => {
    const missing = path.join(dir, 'Downloads', 'deeper');
    expect(moveToFreeName(written('x'), missing, 'Data.csv')).toBe(path.join(missing, 'Data.csv'));
    expect(fs.readFileSync(path.join(missing, 'Data.csv'), 'utf8')).toBe('x');
  });

  it('fails with the reason when the written file is gone, and creates nothing', () => {
    expect(() => moveToFreeName(path.join(dir, 'missing'), dir, 'Data.csv')).toThrow(/ENOENT/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
