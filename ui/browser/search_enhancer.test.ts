/*
 * Feeds made-up load notices through the real event hub into the enhancer and records what reaches
 * a fake bridge. The recorded calls show which pages get the script, in which view and in which
 * world.
 */
import { describe, expect, it } from 'vitest';
import type { ShellBridge } from '../../bridge/operations';
import { createPageLoadEvents, type PageLoad } from './load_events';
import { enhanceSearchPages } from './search_enhancer';

describe('enhancer subscription', () => {
  // The view id is built from the role, so "v-main" and "v-split" tell the panes apart in the
  // recorded calls.
  const load = (url: string, role: PageLoad['role'] = 'main'): PageLoad => ({
    viewId: `v-${role}`,
    role,
    tabId: 1,
    shown: true,
    url,
    title: '',
    stage: 'dom-ready',
    load: 1,
  });

  it('runs the script in the isolated world of search-service pages only, in both panes', async () => {
    const events = createPageLoadEvents();
    const calls: { viewId: string; world?: string; script: string }[] = [];
    const bridge = {
      pageViewExecute: async (p: { viewId: string; script: string; world?: 'page' | 'isolated' }) => {
        calls.push(p);
        // A refusal is an ordinary resolved answer, so it takes the enhancer's logging branch, and
        // the loads after it must still be tried.
        return { success: false as const, error: 'refused' };
      },
    } as unknown as ShellBridge;
    let searchUrl = 'http://search.test:9/';
    enhanceSearchPages(
      events.onPageLoad,
      () => bridge,
      () => searchUrl,
    );
    events.report(load('http://search.test:9/search?q=a'));
    events.report(load('http://search.test:9/', 'split'));
    events.report(load('http://other.test:9/'));
    // The setting is read at each load.
    searchUrl = 'http://other.test:9/';
    events.report(load('http://other.test:9/x'));
    await Promise.resolve();
    // Four loads give three calls: the first visit to other.test is skipped because the setting
    // still names search.test, and the second passes after the change.
    expect(calls.map((c) => [c.viewId, c.world])).toEqual([
      ['v-main', 'isolated'],
      ['v-split', 'isolated'],
      ['v-main', 'isolated'],
    ]);
    expect(calls.every((c) => c.script.includes('__KY_INJECTED__'))).toBe(true);
  });
});
