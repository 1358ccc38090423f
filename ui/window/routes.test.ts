/*
 * Checks which row of a real window's route table takes an address, using null where no row does.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, setStorageBackend } from '../store/local_store';
import { createWindow } from './create_window';
import { internalRoutes, routeFor } from './routes';

// Runs ahead of the cases, so each createWindow() call below finds the in-memory backend already
// set.
beforeAll(() => setStorageBackend(memoryStorage()));

describe('internal pages by address', () => {
  // null: the generic internal page. Matching is exact: case and every character count.
  it.each([
    ['ky://workflows', 'ky://workflows'],
    ['ky://history', 'ky://history'],
    ['ky://settings', 'ky://settings'],
    ['ky://settings/', null],
    ['ky://settings?x', null],
    ['KY://settings', null],
    ['ky://History', null],
    ['ky://workflows/', null],
    ['ky://container/1700000000123', 'ky://container/'],
    ['ky://container/demo-job-hunting', 'ky://container/'],
    ['ky://container/', 'ky://container/'],
    ['ky://container', null],
    ['ky://deep-search', null],
  ])('%s shows the page of %s', (url, row) => {
    expect(routeFor(internalRoutes(createWindow()), url)?.address ?? null).toBe(row);
  });
});
