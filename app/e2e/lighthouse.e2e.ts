/*
 * Starts a headless Chromium, lets Lighthouse audit the start page for accessibility alone in its
 * mobile form, and stops the browser whatever the result.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { describe, expect, it } from 'vitest';
import { baseURL, chromiumPath } from './support/harness';

describe('Lighthouse', () => {
  it('scores the first screen 100 for accessibility', async () => {
    const flags = [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ];
    // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
    try {
      const result = await lighthouse(baseURL(), {
        port: chrome.port,
        onlyCategories: ['accessibility'],
        logLevel: 'error',
        formFactor: 'mobile',
      });
      const lhr = result?.lhr;
      // Checked before the score so that a failure names the audits. With no result the list is
      // empty, and the score check below fails instead.
      const failing = Object.values(lhr?.audits ?? {})
        .filter((audit) => audit.scoreDisplayMode === 'binary' && audit.score !== 1)
        .map((audit) => audit.id);
      expect(failing).toEqual([]);
      expect(lhr?.categories.accessibility?.score).toBe(1);
    } finally {
      chrome.kill();
    }
  });
});
