import type { Page } from 'playwright-core';
import { passSlides as passShownSlides } from './harness';

/** Resolves once the app's worker is active and controls the page. */
export const workerInControl = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 30_000,
  });

/** From the first slide, once it shows, to the login screen. */
export async function passSlides(page: Page): Promise<void> {
  await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
  await passShownSlides(page);
}
