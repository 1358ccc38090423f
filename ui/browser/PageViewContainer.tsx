// The page-view container as the window shows it: it reads from the stores only what it shows
// (the tabs, the views and their zoom), so typing in the address bar or a chat message leaves the
// page views alone.
import { memo, useMemo } from 'react';
import { shallowEqual, useStoreValue } from '../store/create_store';
import type { BrowserController } from './browser_controller';
import { PageDialogView } from './PageDialogView';
import { PopupBlockedNotice } from './PopupBlockedNotice';
import { TabRows } from './TabRows';
import { activeTab } from './tabs';

/** `overlay`: what a feature shows over the page views (the find bar). */
export const PageViewContainer = memo(function PageViewContainer({ ctl, overlay }: { ctl: BrowserController; overlay?: React.ReactNode }) {
  const { sessionKnown, tabState } = useStoreValue(
    ctl.store,
    (s) => ({ sessionKnown: s.sessionKnown, tabState: s.tabState }),
    shallowEqual,
  );
  const { views, zoom, spare, chains, covering } = useStoreValue(
    ctl.viewStore,
    (v) => ({ views: v.views, zoom: v.zoom, spare: v.spare ?? null, chains: v.chains, covering: v.covering }),
    shallowEqual,
  );
  const split = useMemo(
    () => ({
      onSplitBack: (id: string) => ctl.pageOps.goBack(id),
      onSplitForward: (id: string) => ctl.pageOps.goForward(id),
      onSplitReload: (id: string) => ctl.pageOps.reloadView(id),
      onSplitNavigate: (text: string) => ctl.navigateTo(text, true),
      onSplitClose: ctl.toggleSplitView,
    }),
    [ctl],
  );
  const active = views[activeTab(tabState).id];
  const onScreen = useMemo(() => [active?.main, active?.split].filter((v): v is string => !!v), [active?.main, active?.split]);
  // Page views are created only once the window's session is known.
  if (!sessionKnown) return null;
  return (
    <>
      <TabRows
        tabState={tabState}
        views={views}
        zoom={zoom}
        spare={spare}
        chains={chains}
        covering={covering}
        pageDialogs={ctl.pageDialogs}
        {...split}
      />
      <PageDialogView onScreen={onScreen} guestDialogs={ctl.pageViewWindow.guestDialogs} />
      <PopupBlockedNotice onScreen={onScreen} popups={ctl.pageViewWindow.popups} />
      {overlay}
    </>
  );
});
