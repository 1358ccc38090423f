/*
 * Checks the quick-access cards against the rendered page, with spies for opening an address and
 * adding a shortcut. A shared setup renders the same four tiles for each test, so the tests pick
 * cards by position, with the add card last. They cover the text and order, the icon fallbacks and
 * the clicks.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { QuickAccessTiles } from './QuickAccessTiles';
import type { QuickAccessShortcut } from './types';

// The card lookup searches the whole document, so cards left from an earlier test would be counted
// too.
afterEach(cleanup);

/**
 * One tile per icon case: emoji only, picture and emoji, picture only, neither.
 */
const TILES: QuickAccessShortcut[] = [
  { title: 'Brain', url: 'https://brain.test/chat', defaultIcon: '🧠' },
  { title: 'Pic', url: 'https://www.pic.test/', defaultIcon: '📓', iconUrl: 'http://127.0.0.1:1/s2/favicons?domain=www.pic.test&sz=128' },
  { title: 'Bare', url: 'https://bare.test/', iconUrl: 'http://127.0.0.1:1/s2/favicons?domain=bare.test&sz=128' },
  { title: 'Plain', url: 'http://plain.test/https://x' },
];

function setup() {
  const onOpen = vi.fn();
  const onAddShortcut = vi.fn();
  render(<QuickAccessTiles tiles={TILES} onOpen={onOpen} onAddShortcut={onAddShortcut} />);
  // A function, so each call reads the cards as they are now.
  const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.ky-quick-tile'));
  return { onOpen, onAddShortcut, cards };
}

describe('quick access cards', () => {
  it('show title and address without its first "https://", in list order, then "Add shortcut"', () => {
    const { cards } = setup();
    const lines = cards().map((c) => [
      c.querySelector('.ky-quick-title')?.textContent,
      c.querySelector('.ky-quick-subtitle')?.textContent ?? null,
    ]);
    expect(lines).toEqual([
      ['Brain', 'brain.test/chat'],
      ['Pic', 'www.pic.test/'],
      ['Bare', 'bare.test/'],
      ['Plain', 'http://plain.test/x'],
      ['Add shortcut', null],
    ]);
  });

  it('fall back to the default icon, or a globe, when the picture cannot be loaded', () => {
    const { cards } = setup();
    // Looked up afresh each time, because a failed picture is replaced by another element.
    const icon = (i: number) => cards()[i].querySelector('.ky-quick-icon')!;
    expect(icon(0).textContent).toBe('🧠');
    expect(icon(1).tagName).toBe('IMG');
    fireEvent.error(icon(1));
    fireEvent.error(icon(2));
    expect([icon(1).tagName, icon(1).textContent]).toEqual(['SPAN', '📓']);
    expect([icon(2).tagName, icon(2).textContent]).toEqual(['SPAN', '🌐']);
  });

  it('open their address; the last card opens the dialog and draws its plus as an icon', () => {
    const { cards, onOpen, onAddShortcut } = setup();
    fireEvent.click(cards()[1]);
    expect(onOpen).toHaveBeenCalledWith('https://www.pic.test/');
    const add = cards().at(-1)!;
    fireEvent.click(add);
    expect(onAddShortcut).toHaveBeenCalledTimes(1);
    // Still one call, from the Pic card: the add card opens no address.
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(add.textContent).toBe('Add shortcut');
    expect(add.querySelector('svg')).not.toBeNull();
  });
});
