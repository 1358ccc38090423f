import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { createWindow } from './create_window';
import { memoryStorage, setStorageBackend } from '../store/local_store';

// Counts the renders of the page-view container, drawing it as it is.
const rows = vi.hoisted(() => ({ renders: 0 }));
vi.mock('../browser/TabRows', async (importOriginal) => {
  const real = await importOriginal<typeof import('../browser/TabRows')>();
  return {
    ...real,
    TabRows: (props: import('../browser/TabRows').TabRowsProps) => {
      rows.renders++;
      return <real.TabRows {...props} />;
    },
  };
});

const input = () => document.getElementById('ky-address-input') as HTMLInputElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

describe('the window renders what changed', () => {
  beforeEach(() => {
    setStorageBackend(memoryStorage());
    rows.renders = 0;
  });
  afterEach(cleanup);

  it('typing in the address bar renders the top bar, not the page views', async () => {
    render(<App win={createWindow()} />);
    await waitFor(() => expect(rows.renders).toBeGreaterThan(0));
    type('site.test/a');
    act(() => {
      fireEvent.submit(input().form!);
    });
    await waitFor(() => expect(document.querySelector('iframe[data-kind="main"]')).not.toBeNull());
    const before = rows.renders;
    for (const text of ['s', 'se', 'sea', 'sear', 'searc', 'search']) type(text);
    expect(input().value).toBe('search');
    expect(rows.renders).toBe(before);
    // Something the page views show still renders them.
    act(() => {
      fireEvent.submit(input().form!);
    });
    expect(rows.renders).toBeGreaterThan(before);
  });
});
