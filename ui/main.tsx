import { createRoot } from 'react-dom/client';
import { App } from './App';
import './chrome/theme.css';

createRoot(document.getElementById('root')!).render(<App />);
