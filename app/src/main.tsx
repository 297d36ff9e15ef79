import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prepareApp } from './bootstrap';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

// index.html already shows the splash's first frame; React takes the same
// place over once the app is ready.
prepareApp().then(
  ({ app }) => createRoot(root).render(<StrictMode>{app}</StrictMode>),
  (error: unknown) => console.log(`The app could not start: ${String(error)}`),
);
