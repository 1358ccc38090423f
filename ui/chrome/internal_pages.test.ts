import { describe, expect, it } from 'vitest';
import { genericPageTitle, historyTimeText } from './internal_pages';

describe('generic page title', () => {
  it.each([
    ['ky://deep-search', 'Deep search'],
    ['ky://downloads', 'Downloads'],
    ['ky://my-saved-pages', 'My saved-pages'],
    ['ky://settings/', 'Settings/'],
    ['ky://History', 'History'],
    ['ky://container', 'Container'],
    ['ky://', ''],
    ['ky://-x', ' x'],
    // Only the first scheme is removed.
    ['ky://ky://a', 'Ky://a'],
  ])('%s is titled %j', (address, title) => {
    expect(genericPageTitle(address)).toBe(title);
  });
});

describe('history times', () => {
  it('shows a stored time in the given locale and an unreadable one as stored', () => {
    const iso = '2024-05-01T09:30:00.000Z';
    expect(historyTimeText(iso, 'en-US')).toBe(new Date(iso).toLocaleString('en-US'));
    expect(historyTimeText('yesterday')).toBe('yesterday');
  });
});
