import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import './chrome/theme.css';

// The first render happens at once, while the page is still loading, so the window is usable
// as soon as its script has run.
const root = createRoot(document.getElementById('root')!);
flushSync(() => root.render(<App />));
performance.mark('ky-window-interactive');
