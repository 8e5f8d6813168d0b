/*
 * Opens the app with and without reduced motion and reads computed styles from elements made for
 * the purpose, so the splash logo or a spinner need not be on screen at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './support/harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The animation a class gets on this page, read from a probe element. */
function animationOf(className: string): string {
  // Playwright runs this function in the page, so it may use only its argument and browser
  // globals. The probe must be attached, because a detached element has no computed style.
  const probe = document.createElement('span');
  probe.className = className;
  document.body.append(probe);
  const animation = getComputedStyle(probe).animationName;
  probe.remove();
  return animation;
}

describe('motion', () => {
  it.each([
    [true, 'none', 'mirelda-pulse', '0s'],
    [false, 'splash-rise', 'mirelda-turn', '0.15s, 0.15s'],
  ])(
    'with reduced motion %s: the logo animates by %s, spinners by %s, fields take %s',
    async (reduced, logo, spinner, fieldTransition) => {
      app = await openApp({ reducedMotion: reduced });
      const { page } = app;
      await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
      expect(await page.evaluate(animationOf, 'splash-screen__logo')).toBe(logo);
      expect(await page.evaluate(animationOf, 'mirelda-spinner')).toBe(spinner);
      const label = await page.evaluate(() => {
        const field = document.createElement('div');
        field.className = 'label-text-field';
        field.innerHTML = '<input placeholder=" "><label>x</label>';
        document.body.append(field);
        const duration = getComputedStyle(
          field.querySelector('label') as Element,
        ).transitionDuration;
        field.remove();
        return duration;
      });
      expect(label).toBe(fieldTransition);

      if (!reduced) return;
      // "التالي" jumps to the next slide at once instead of gliding there.
      const track = page.locator('.intro__track');
      await page.getByRole('button', { name: 'التالي' }).click();
      // In a right-to-left track `scrollLeft` goes negative, so -390 over a width of 390 gives 1,
      // one full slide. It is read once without polling: a glide would be caught partway.
      expect(await track.evaluate((el) => Math.abs(el.scrollLeft) / el.clientWidth)).toBe(1);
    },
  );
});
