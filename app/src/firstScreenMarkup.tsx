import { renderToString } from 'react-dom/server';
import { appRoot } from './Startup';

/**
 * The markup of the app's first render in a browser: the build prints it into the page, so
 * that the first screen shows with the page's HTML and stylesheet, before the code has run.
 */
export function firstScreenMarkup(): string {
  return renderToString(appRoot());
}
