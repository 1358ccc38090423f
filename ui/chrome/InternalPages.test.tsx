/*
 * Renders HistoryPage with hand-made entries and spy callbacks, then checks the order, the time
 * text, the clicks and the empty state through the DOM.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HistoryPage } from './InternalPages';

/**
 * Works for n from 1 to 9, since the day is written as 0 plus n: 3 gives 2024-05-03. A larger n is
 * a later visit.
 */
const entry = (n: number) => ({ url: `https://site${n}.example/`, title: `Site ${n}`, time: `2024-05-0${n}T09:30:00.000Z` });

describe('history page', () => {
  it('lists the last visited page first and opens an entry in the tab', () => {
    const navigateTo = vi.fn();
    const clearHistory = vi.fn();
    render(<HistoryPage history={[entry(1), entry(2), entry(3)]} navigateTo={navigateTo} clearHistory={clearHistory} />);
    const titles = Array.from(document.querySelectorAll('.ky-history-title')).map((t) => t.textContent);
    expect(titles).toEqual(['Site 3', 'Site 2', 'Site 1']);
    // The expected text is formatted here too, so the test holds in whatever locale and time zone
    // it runs.
    expect(document.querySelector('.ky-history-time')?.textContent).toBe(new Date(entry(3).time).toLocaleString());
    fireEvent.click(screen.getByText('https://site2.example/'));
    expect(navigateTo).toHaveBeenCalledWith('https://site2.example/');
    fireEvent.click(screen.getByText('Clear History'));
    expect(clearHistory).toHaveBeenCalledOnce();
  });

  it('has no clear button and says so when the list is empty', () => {
    render(<HistoryPage history={[]} navigateTo={() => {}} clearHistory={() => {}} />);
    expect(screen.queryByText('Clear History')).toBeNull();
    expect(screen.getByText('No browsing history recorded.')).toBeTruthy();
  });
});
