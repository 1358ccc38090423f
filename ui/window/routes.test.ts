import { beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, setStorageBackend } from '../store/local_store';
import { createWindow } from './create_window';
import { internalRoutes, routeFor } from './routes';

beforeAll(() => setStorageBackend(memoryStorage()));

describe('internal pages by address', () => {
  // null: the placeholder.
  it.each([
    ['ky://settings', 'ky://settings'],
    ['ky://settings/', null],
    ['ky://settings?x', null],
    ['KY://settings', null],
    ['ky://container/1700000000123', 'ky://container/'],
    ['ky://container/', 'ky://container/'],
    ['ky://container', null],
    ['ky://history', null],
    ['ky://workflows', null],
  ])('%s shows the page of %s', (url, row) => {
    expect(routeFor(internalRoutes(createWindow()), url)?.address ?? null).toBe(row);
  });
});
