import '@ionic/react/css/core.css';
import './fonts.css';
import './theme.css';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { debugLog } from './helpers/debugLog';
import { appRoot } from './Startup';

/** The entry point: returns once the application frame runs. */
export function main(): void {
  const root = document.getElementById('root');
  if (!root) return;
  // The page browsers get holds the first screen printed at build time: React takes it over as
  // it stands. The native shells' page holds nothing and is drawn from scratch.
  if (root.firstElementChild) {
    hydrateRoot(root, appRoot(), {
      onRecoverableError: (error) =>
        debugLog(`the printed first screen was redrawn: ${String(error)}`),
    });
  } else {
    createRoot(root).render(appRoot());
  }
}

main();
