/*
 * Holds the binding name that page scripts call equal to the one Channels adds to the isolated
 * world, which is written there as a literal of its own.
 */
import { expect, it } from 'vitest';
import { PAGE_CHANNEL_BINDING } from '../../../page_scripts/channel';
import { ISOLATED_BINDING } from './channels';

it('adds to the isolated world the binding that page scripts call', () => {
  expect(ISOLATED_BINDING).toBe(PAGE_CHANNEL_BINDING);
});
