import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { createWindow } from './create_window';
import { whenBridge } from '../base/bridge_client';
import { logDiagnostic } from '../base/diagnostics';
import { readStored } from '../store/local_store';
import { openStore } from '../store/open_store';
import { createStoreStatus } from '../store/store_status';
import { isStoreKey } from '../../bridge/store_keys';
import '../chrome/theme.css';

// Every handler reads the store synchronously, so its backend is ready before the first render:
// the bridge, then whether the window is incognito, then the stored values.
async function boot(): Promise<void> {
  performance.mark('ky-window-script');
  const storeStatus = createStoreStatus();
  try {
    const b = await whenBridge();
    performance.mark('ky-window-bridge');
    await openStore(b, location.search, storeStatus);
  } catch (err) {
    logDiagnostic('The store could not be opened:', err);
  }
  // What the window's store holds, readable by the window page itself (diagnostics, tests): the
  // mirror lives in this page's memory, where its localStorage no longer says anything.
  Object.defineProperty(window, '__kyStoreRead', {
    enumerable: false,
    value: (key: unknown) => (isStoreKey(key) ? readStored(key) : null),
  });
  performance.mark('ky-window-store');
  const win = createWindow({ storeStatus });
  performance.mark('ky-window-controllers');
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(<App win={win} />));
  performance.mark('ky-window-interactive');
}

void boot();
