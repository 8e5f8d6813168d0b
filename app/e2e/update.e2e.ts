/*
 * Checks in a real page that a deployment goes unnoticed by the running app and is offered at the
 * next load. The test serves a copy of the build from its own service, replaces that copy with a
 * fresh build, reloads, and accepts the update from the bar. The page, the service and the
 * temporary folders sit in module variables, so that afterEach can release them even when a step
 * fails.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, shot, type OpenedApp } from './support/harness';
import { workerInControl } from './support/offline';
import { startOwnService, type OwnService } from './support/ownService';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let app: OpenedApp | undefined;
let own: OwnService | undefined;
const temporary: string[] = [];
afterEach(async () => {
  // The page closes before its service stops. splice(0) empties the list while handing over its
  // entries, so no folder is removed twice.
  await app?.close();
  app = undefined;
  await own?.stop();
  own = undefined;
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a new version of the app', () => {
  it('shows the update bar at the next start once a new build is deployed', async () => {
    const live = mkdtempSync(join(tmpdir(), 'mirelda-live-'));
    const next = mkdtempSync(join(tmpdir(), 'mirelda-next-'));
    temporary.push(live, next);
    // The copy keeps the shared dist folder unchanged when the new build is deployed.
    cpSync(join(appDir, 'dist'), live, { recursive: true });
    own = await startOwnService(live);
    app = await openApp({ baseURL: own.baseURL });
    const { page } = app;
    // The worker must control the page before the deployment, or the reload would not test an
    // update of an installed app.
    await workerInControl(page);
    const firstScript = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src,
    );

    // A new build of the app, deployed under the running one.
    await promisify(execFile)(
      'npx',
      ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: appDir, env: { ...process.env, VITE_BUILD_ID: `e2e-${Date.now()}` } },
    );
    // cpSync merges into the folder, so without this the old build's assets would stay available
    // beside the new ones.
    rmSync(join(live, 'assets'), { recursive: true, force: true });
    cpSync(next, live, { recursive: true });
    // The running app does not change under the pupil.
    expect(await page.getByText('نسخة جديدة متاحة').count()).toBe(0);

    await page.reload();
    const bar = page.getByRole('status').filter({ hasText: 'نسخة جديدة متاحة' });
    await bar.waitFor({ timeout: 30_000 });
    await shot(page, 'offline-update-bar');
    await bar.getByRole('button', { name: 'تحديث' }).click();
    // The click returns before the new page has loaded, so the script address is polled until it
    // differs from the first one.
    await expect
      .poll(
        () =>
          page.evaluate(
            () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src,
          ),
        { timeout: 20_000 },
      )
      .not.toBe(firstScript);
    await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
    expect(await page.getByText('نسخة جديدة متاحة').count()).toBe(0);
  });
});
