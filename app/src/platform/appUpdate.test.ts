/*
 * Checks that starting the browser worker adds the manifest link to the page exactly once.
 */
import { browserWorker } from './appUpdate';

describe('the web app worker', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('names the manifest once it starts, not before, and only once', () => {
    // jsdom runs no workers, so only the page's side shows.
    const worker = browserWorker('./sw.js');
    expect(document.querySelector('link[rel="manifest"]')).toBeNull();
    worker.start();
    worker.start();
    // A new instance has its own started flag, so only the lookup in the document prevents a
    // second link.
    browserWorker('./sw.js').start();
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttribute('href')).toBe('./manifest.webmanifest');
  });
});
