import type { Page } from 'playwright-core';

/** From home to the two-player game on the lesson of sums, with 5 questions. */
export async function startOnlineOnSums(page: Page): Promise<void> {
  await page.getByText('متعدد اللاعبين اونلاين').click();
  await page.getByRole('button', { name: 'الرياضيات' }).click();
  await page.getByRole('button', { name: 'الجمع والطرح' }).click();
  await page.getByRole('checkbox', { name: 'جمع الأعداد' }).click();
  await page.getByText('ابدا الان').click();
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'عدد أسئلة أقل' }).click();
  await page.getByText('ابدأ الأسئلة').click();
}

/** From home to "تحدى زميل" on the lesson of sums, with 5 questions. */
export async function openDuelOnSums(page: Page): Promise<void> {
  await startOnlineOnSums(page);
  await page.getByText('تحدى زميل').click();
}
