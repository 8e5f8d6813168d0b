/*
 * Mounts the console into the page's #console element, with its fonts and styles loaded alongside.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import './console.css';
import { ConsoleApp } from './ConsoleApp';

createRoot(document.getElementById('console') as HTMLElement).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
