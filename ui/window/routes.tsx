// The window's internal pages by their ky:// address: one row each, the first row that matches
// wins, and an address no row takes shows the generic internal page. The larger pages load when
// first shown: a window starts on its home page, and their code would only slow its first render.

import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { clearHistory } from '../browser/history';
import { GenericInternalPage, HelpPage, HistoryPage } from '../chrome/InternalPages';
import { CONTAINER_PREFIX } from '../containers/container_model';
import { bridge } from '../base/bridge_client';
import { useStoreValue } from '../store/create_store';
import type { KyWindow } from './create_window';

function later<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // Typed as the export itself: its props are checked where it is used.
  return lazy(() => load().then((m) => ({ default: m[name] as ComponentType<any> }))) as M[K];
}

const SettingsPage = later(() => import('../chrome/SettingsPage'), 'SettingsPage');
const WorkflowsPage = later(() => import('../chrome/WorkflowsPage'), 'WorkflowsPage');
const ContainerPage = later(() => import('../containers/ContainerPage'), 'ContainerPage');
const EngineSettingsCard = later(() => import('../assistant/EngineSettingsCard'), 'EngineSettingsCard');
const SavedPasswordsCard = later(() => import('../passwords/SavedPasswordsCard'), 'SavedPasswordsCard');
const SitePermissionsCard = later(() => import('../browser/SitePermissionsCard'), 'SitePermissionsCard');

export interface InternalRoute<P> {
  /** The address itself, or, for a page of many addresses, what they start with. */
  address: string;
  match: 'exact' | 'prefix';
  page: P;
}

export function routeFor<P>(routes: readonly InternalRoute<P>[], url: string): InternalRoute<P> | null {
  return routes.find((r) => (r.match === 'exact' ? url === r.address : url.startsWith(r.address))) ?? null;
}

function HistoryRoute({ win }: { win: KyWindow }) {
  const history = useStoreValue(win.store, (s) => s.history);
  return (
    <HistoryPage
      history={history}
      navigateTo={(url) => win.ctl.navigateTo(url)}
      clearHistory={() => win.store.setState({ history: clearHistory() })}
    />
  );
}

function HelpRoute({ win }: { win: KyWindow }) {
  const platform = useStoreValue(win.store, (s) => s.settings.platform) || navigator.platform;
  return <HelpPage platform={platform} />;
}

/** The rows of a window; each page is one element for the window's life. */
export function internalRoutes(win: KyWindow): InternalRoute<ReactNode>[] {
  const { store, ctl, assistant, passwords, engineSettings } = win;
  return [
    {
      address: 'ky://workflows',
      match: 'exact',
      page: (
        <WorkflowsPage quickRunWorkflow={(title) => assistant.pipeline.quickRunWorkflow(title)} navigateTo={(url) => ctl.navigateTo(url)} />
      ),
    },
    { address: 'ky://history', match: 'exact', page: <HistoryRoute win={win} /> },
    { address: 'ky://help', match: 'exact', page: <HelpRoute win={win} /> },
    {
      address: 'ky://settings',
      match: 'exact',
      page: (
        <SettingsPage
          engineSettings={<EngineSettingsCard engine={engineSettings} />}
          savedPasswords={<SavedPasswordsCard passwords={passwords} />}
          sitePermissions={<SitePermissionsCard bridge={bridge} />}
        />
      ),
    },
    {
      address: CONTAINER_PREFIX,
      match: 'prefix',
      page: (
        <ContainerPage
          store={store}
          assistant={assistant.assistant}
          navigateTo={(url) => ctl.navigateTo(url)}
          copy={assistant.messages.copy}
          openLink={(url) => {
            ctl.shortcutOps.openNewTab();
            ctl.navigateTo(url);
          }}
        />
      ),
    },
  ];
}

export function internalPage(routes: readonly InternalRoute<ReactNode>[], url: string): ReactNode {
  const page = routeFor(routes, url)?.page;
  return page ? <Suspense fallback={null}>{page}</Suspense> : <GenericInternalPage address={url} />;
}
