/*
 * Checks the first slides twice: as plain HTML with scripts switched off, and again once the app
 * has taken them over. The first test launches its own browser and closes it itself, while the
 * second uses the shared `app` that the hook closes.
 */
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseURL, chromiumPath, openApp, shot, type OpenedApp } from './support/harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const firstSlide = 'Mirelda .. مش هتقدر تبطل مذاكرة';

describe('the first screen printed into the page', () => {
  it('shows the slides from the page alone, while the native shells get an empty page', async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        javaScriptEnabled: false,
      });
      const page = await context.newPage();
      await page.goto(baseURL());
      // `naturalWidth` stays 0 until the picture has loaded, so this proves the image arrives
      // without scripts, not just its tag.
      await expect
        .poll(() =>
          page
            .locator('.intro__picture')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(await page.getByText(firstSlide).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'التالي' }).isVisible()).toBe(true);
      // The page of the native shells, whose first screen may be another, holds no screen.
      const shells = await context.request.get(new URL('index.html', baseURL()).href);
      expect(await shells.text()).toContain('<div id="root"></div>');
    } finally {
      await browser.close();
    }
  });

  it('is taken over by the app as it stands: the same elements, nothing redrawn', async () => {
    app = await openApp();
    const { page } = app;
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // The slides as parsed, before the app's code runs, so that they can be compared after.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') {
          (window as { printed?: Element | null }).printed = document.querySelector('.intro');
        }
      });
    });
    await page.reload();
    // A slide change shows that the app is handling clicks; only then does comparing the elements
    // mean anything.
    await page.getByRole('button', { name: 'التالي' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: 'الشريحة 2 من 3' }).getAttribute('aria-current'))
      .toBe('step');
    // Compared inside the page, where identity can be tested: a redrawn slide with equal markup
    // would still be another object.
    const same = await page.evaluate(
      () => (window as { printed?: Element | null }).printed === document.querySelector('.intro'),
    );
    expect(same).toBe(true);
    expect(lines.filter((line) => line.includes('redrawn'))).toEqual([]);
    await shot(page, 'first-screen-live');
  });
});
