/*
 * Logs in with the demo account and audits the directory lists, the teachers' grid, an
 * advertisement, the tasks and the question form. It is one long walk: each section starts from
 * the home screen, so the back steps between sections must match the number of screens opened.
 * Before an audit the test waits for real content where a screen has some to load.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, it } from 'vitest';
import { auditState } from './support/axe';
import { demo, loginAs, openApp, passSlides, type OpenedApp } from './support/harness';

let app: OpenedApp | undefined;
// Closes the app whether the test passed or not.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Covered screens stay in the document with their own back buttons, so the filter picks the one
 * that can be seen.
 */
const back = (page: Page) =>
  page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

describe('accessibility of the directory and authoring screens', () => {
  it('passes axe on the lists, the grid, an advertisement, the tasks and the question form', async () => {
    app = await openApp();
    const { page } = app;
    await passSlides(page);
    await loginAs(page, demo().email, demo().password);

    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await page.getByText('المدرسين', { exact: true }).click();
    await page.getByRole('heading', { name: 'المدرسين' }).waitFor();
    // The heading alone does not prove that the rows have arrived; an audit without them would
    // check an empty list.
    await page.locator('.mirelda-page:not([hidden]) li').first().waitFor();
    await auditState(page, 'teachers');
    await back(page);
    await page.getByText('العاملين فى التطبيق', { exact: true }).click();
    await page.getByRole('heading', { name: 'العاملين فى التطبيق' }).waitFor();
    await page.locator('.mirelda-page:not([hidden]) li').first().waitFor();
    await auditState(page, 'staff');
    await back(page);
    // The step before returned to the settings, this one returns to home.
    await back(page);

    await page.getByText('المدرسون', { exact: true }).click();
    await page.getByRole('heading', { name: 'المدرسون' }).waitFor();
    await page.locator('.top-players__tile').first().waitFor();
    await auditState(page, 'teachers-grid');
    await page.locator('.top-players__tile').first().click();
    // The mail button shows that the advertisement's details are drawn.
    await page.getByRole('button', { name: 'البريد الالكتروني' }).waitFor();
    await auditState(page, 'advertisement');
    await back(page);
    await back(page);

    await page.getByText('مهام', { exact: true }).click();
    await page.getByRole('heading', { name: 'مهام' }).waitFor();
    await page.locator('.tasks-page__card').first().waitFor();
    await auditState(page, 'tasks');
    await back(page);

    await page.getByText('انشاء سؤال', { exact: true }).click();
    await page.getByRole('heading', { name: 'انشاء سؤال' }).waitFor();
    await auditState(page, 'create-question');
    await page.getByRole('textbox', { name: 'الصف الدراسي' }).click();
    // The options are looked up inside the named sheet, and the test ends with it open, so no
    // question is submitted.
    await page.getByRole('dialog', { name: 'الصف الدراسي' }).getByRole('option').first().waitFor();
    await auditState(page, 'create-question-sheet');
  });
});
