// What shows that a page is loading: a spinner in place of the tab card's icon and a thin moving
// line under the address bar, both while the tab's main page view loads. They read the view store
// that the window provides, so the tab strip and the top bar need only place them.
import './loading_indicator.css';
import { createContext, useContext, type ReactNode } from 'react';
import { createStore, useStoreValue, type Store } from '../store/create_store';
import { isViewLoading, type ViewState } from './page_views';

// Outside a window (a component shown on its own) nothing ever loads.
const NOTHING_LOADS: Store<ViewState> = createStore<ViewState>({ views: {}, zoom: {}, loading: {} });
const ViewStoreContext = createContext<Store<ViewState>>(NOTHING_LOADS);

export function ViewStoreProvider({ store, children }: { store: Store<ViewState>; children: ReactNode }) {
  return <ViewStoreContext.Provider value={store}>{children}</ViewStoreContext.Provider>;
}

export function useTabLoading(tabId: number): boolean {
  const store = useContext(ViewStoreContext);
  return useStoreValue(store, isViewLoading(tabId));
}

/** The tab card's icon, or a spinner while the tab's page loads. */
export function TabLoadingIcon({ tabId, children }: { tabId: number; children: ReactNode }) {
  return useTabLoading(tabId) ? <span className="ky-tab-loading" role="status" aria-label="Loading" /> : <>{children}</>;
}

/** The address bar's progress line while the active tab's page loads. */
export function AddressLoadingLine({ tabId }: { tabId: number }) {
  return useTabLoading(tabId) ? <span className="ky-address-progress" role="progressbar" aria-label="Page loading" /> : null;
}
