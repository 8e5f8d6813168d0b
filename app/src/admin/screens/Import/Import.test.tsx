/*
 * Drives ImportScreen through its inputs and buttons, with a fake HTTP client answering the
 * uploads. open() queues the reports and each upload takes the next, so a test lists them in the
 * order of its clicks: the dry run first, then the confirmed import. The assertions read the
 * rendered text and roles, and the calls the fake has recorded.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAdminHttp, okResult } from '../../../../test/fakeAdminHttp';
import type { ImportReport } from '../../types';
import { ImportScreen } from './Import';

/**
 * By default a clean dry run that may be confirmed: valid, not yet written, with questions to add.
 * Tests override only the fields they are about.
 */
const report = (overrides: Partial<ImportReport>): ImportReport => ({
  valid: true,
  written: false,
  records: 3,
  added: 3,
  skipped: [],
  problems: [],
  problemCount: 0,
  skippedCount: 0,
  created: { classes: 0, subjects: 0, units: 0, lessons: 1 },
  pictures: 0,
  ...overrides,
});

function open(answers: ImportReport[]) {
  // shift() uses up the caller's array, so a test needs one report for each upload it makes.
  const http = new FakeAdminHttp({ 'UPLOAD /import': () => okResult(answers.shift()) });
  render(<ImportScreen http={http} />);
  return { http, user: userEvent.setup() };
}

/**
 * The answers are prepared, so the contents play no part; the name does, as it identifies the file
 * in the recorded calls.
 */
const sheet = new File(['year,subject'], 'school.csv', { type: 'text/csv' });

describe('ImportScreen', () => {
  it('offers the export as a question bank export, said not to be a backup', () => {
    open([]);
    expect(screen.getByRole('heading', { name: 'تصدير بنك الأسئلة' })).toBeInTheDocument();
    expect(screen.getByText(/هذا ليس نسخة احتياطية/)).toHaveTextContent('لا يحمل الحسابات');
    expect(screen.getByRole('link', { name: 'تصدير' })).toHaveAttribute('download');
  });

  it('asks for a sheet before sending anything', async () => {
    const { http, user } = open([]);
    await user.click(screen.getByRole('button', { name: 'فحص الملف' }));
    expect(screen.getByRole('alert')).toHaveTextContent('من فضلك اختر ملف الأسئلة');
    // send() returns before its upload when no sheet is chosen, so the fake has recorded nothing.
    expect(http.calls).toEqual([]);
  });

  it('lists the faulty lines of a dry run and offers no confirmation', async () => {
    const problems = [
      {
        line: 4,
        reasons: [
          { ar: 'الاجابة الصحيحة فارغة', en: '' },
          { ar: 'السؤال فارغ ولا توجد صورة', en: '' },
        ],
      },
    ];
    const { user } = open([report({ valid: false, problems, problemCount: 1 })]);
    await user.upload(screen.getByLabelText('ملف الأسئلة'), sheet);
    await user.click(screen.getByRole('button', { name: 'فحص الملف' }));
    // A row's accessible name is made from its cells, so this finds the row whose first cell
    // starts with 4.
    const row = await screen.findByRole('row', { name: /^4/ });
    expect(row).toHaveTextContent('الاجابة الصحيحة فارغة، السؤال فارغ ولا توجد صورة');
    // The figure comes from problemCount, not from the length of the problems list.
    expect(screen.getByRole('status')).toHaveTextContent('1 سطر به مشكلة');
    expect(screen.queryByRole('button', { name: 'تأكيد الاستيراد' })).not.toBeInTheDocument();
  });

  it('names the cell of each fault, the place of a bank question, the encoding and the names read as others', async () => {
    const problems = [
      { line: 7, reasons: [{ ar: 'الخلية محفوظة كتاريخ', en: '', column: 'G' }] },
      {
        line: 70,
        where: { ar: 'الصف الأول › العلوم › الماء › الحالات، السؤال 3', en: '' },
        reasons: [{ ar: 'الاجابة الصحيحة "ج" ليست احدى الاجابات', en: '' }],
      },
    ];
    const matched = [
      { line: 3, level: 'classes' as const, given: 'الصف الاول', matched: 'الصف الأول' },
    ];
    const { user } = open([
      report({ valid: false, problems, problemCount: 2, matched, format: 'CSV Windows-1256' }),
    ]);
    await user.upload(screen.getByLabelText('ملف الأسئلة'), sheet);
    await user.click(screen.getByRole('button', { name: 'فحص الملف' }));
    expect(await screen.findByText('CSV Windows-1256')).toBeInTheDocument();
    expect(screen.getByRole('row', { name: /^7/ })).toHaveTextContent('G7: الخلية محفوظة كتاريخ');
    expect(screen.getByRole('row', { name: /السؤال 3/ })).toHaveTextContent(
      'الاجابة الصحيحة "ج" ليست احدى الاجابات',
    );
    // A problem with a place shows that place instead of its line number, so no row starts with
    // 70.
    expect(screen.queryByRole('row', { name: /^70/ })).not.toBeInTheDocument();
    const names = screen.getByRole('table', {
      name: 'أسماء كتبت بشكل مختلف وقرئت على أنها الموجودة',
    });
    // The level 'classes' is turned into its Arabic label and put before the name as given.
    expect(names).toHaveTextContent('السنة الدراسية: الصف الاول');
    expect(names).toHaveTextContent('الصف الأول');
  });

  it('confirms a clean dry run with the same files', async () => {
    const { http, user } = open([report({}), report({ written: true })]);
    await user.upload(screen.getByLabelText('ملف الأسئلة'), sheet);
    await user.click(screen.getByLabelText('وضع الأسئلة في قائمة المراجعة'));
    await user.click(screen.getByRole('button', { name: 'فحص الملف' }));
    expect(await screen.findByRole('status')).toHaveTextContent('3 سطر: 3 سؤال جديد');
    await user.click(screen.getByRole('button', { name: 'تأكيد الاستيراد' }));
    await screen.findByText('تم استيراد 3 سؤال من 3 سطر');
    // FormData carries the flags as text. Between the two uploads only confirm changes; the
    // pending mark and the sheet are sent again.
    expect(http.calls.map((call) => call.body)).toEqual([
      { confirm: 'false', pending: 'true', sheet: 'school.csv' },
      { confirm: 'true', pending: 'true', sheet: 'school.csv' },
    ]);
  });
});
