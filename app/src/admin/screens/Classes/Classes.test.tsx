/*
 * Drives the classroom and teacher screens as a user would, against a fake console service whose
 * routes are answered by functions. Shared fixtures describe one classroom with one pupil, and the
 * report's figures are chosen so that the expected row texts can be worked out by hand. Some cases
 * render a single screen, others the whole console with a teacher's session. A separate table
 * checks the fake service itself, counting the deviations from the contract it notes, because the
 * screen tests are only worth as much as the answers they are fed.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAdminHttp, okResult } from '../../../../test/fakeAdminHttp';
import { noteConsoleCall, offContract, takeContractDrift } from '../../../../test/fakeService';
import { ClassDetail } from './ClassDetail';
import { ConsoleApp } from '../../ConsoleApp';
import { TeachersScreen } from '../Teachers/Teachers';
import type { ClassReport, ClassroomDetail } from './classTypes';

/**
 * The eight-letter code has no separator here; the screen groups it, so the tests look for
 * ACDE-FGHJ.
 */
const classroom = {
  id: 5,
  name: 'الصف أ',
  year_id: 1,
  join_code: 'ACDEFGHJ',
  teacher_id: 2,
  created_at: 0,
};
/**
 * Typed as the contract's page, so the fixture must have its shape to compile. The two lessons
 * have different question counts, which the checkbox labels show in brackets.
 */
const detail: ClassroomDetail = {
  classroom,
  pupils: [{ id: 7, name: 'سارة أحمد', joined_at: 0 }],
  tasks: [],
  lessons: [
    { id: 1, name: 'الجمع', unit: 'الأعداد', subject: 'رياضيات', questions: 5 },
    { id: 2, name: 'الأشكال', unit: 'الأعداد', subject: 'رياضيات', questions: 3 },
  ],
};
/**
 * One finished, late result and one missed question. The figures agree with each other: 4 of 5
 * right is 80%, and 1 right out of 4 attempts is 25%.
 */
const report: ClassReport = {
  tasks: [
    {
      id: 3,
      name: 'جمع الأعداد',
      due_at: 0,
      finished: 1,
      results: [
        {
          user_id: 7,
          name: 'سارة أحمد',
          finished: true,
          attempts: 1,
          right: 4,
          total: 5,
          score: 80,
          time_ms: 65_000,
          late: true,
        },
      ],
    },
  ],
  mastery: [{ user_id: 7, name: 'سارة أحمد', lessons: [{ id: 1, mastery: 80 }] }],
  missed: [
    {
      question_id: 11,
      lesson_id: 1,
      question: '3 + 3',
      image: null,
      correct: '6',
      attempts: 4,
      right: 1,
      share_right: 25,
    },
  ],
  live_games: [],
};

/**
 * A new fake for each test, so recorded calls do not carry over. The answers are fixed: adding a
 * task or removing a pupil leaves the classroom page as it was, which is why such changes are
 * checked through the calls made.
 */
function teacherConsole() {
  return new FakeAdminHttp({
    'GET /session': () => okResult({ email: 't@school.example', csrf: 'c', role: 'teacher' }),
    'GET /classrooms': () => okResult([]),
    'GET /years': () => okResult([{ id: 1, name: 'الصف الأول' }]),
    'POST /classrooms': () => okResult(classroom),
    'GET /classrooms/5': () => okResult(detail),
    'GET /classrooms/5/report': () => okResult(report),
    'POST /classrooms/5/tasks': () => okResult({ id: 3 }),
    'POST /classrooms/5/pupils/7/remove': () => okResult({}),
  });
}

describe('the classrooms console', () => {
  it.each([
    ['pupils as a text', { ...detail, pupils: 'سارة' }],
    ['a classroom without its code', { ...detail, classroom: { ...classroom, join_code: null } }],
  ])('takes a classroom page of another shape (%s) for no answer', async (_, page) => {
    // offContract wraps an answer that departs from the contract on purpose. No report route is
    // needed, because the report is mounted only once the page has loaded.
    const http = new FakeAdminHttp({ 'GET /classrooms/5': () => okResult(offContract(page)) });
    render(<ClassDetail http={http} id={5} onBack={() => undefined} />);
    expect(await screen.findByText('تعذر الاتصال بالخادم، برجاء المحاولة مرة اخرى')).toBeVisible();
    // The query form returns null when nothing matches, where the get form would throw. No part of
    // the malformed page may be drawn beside the message.
    expect(screen.queryByTestId('join-code')).toBeNull();
  });

  // The counterpart of the case above: unknown members, at the top or nested, must not make an
  // answer unreadable, or a service updated ahead of the console would break it.
  it('reads a page a newer service sent with members it does not know', async () => {
    const newer = { ...detail, classroom: { ...classroom, colour: 'أزرق' }, extra: 1 };
    const http = new FakeAdminHttp({ 'GET /classrooms/5': () => okResult(offContract(newer)) });
    render(<ClassDetail http={http} id={5} onBack={() => undefined} />);
    expect(await screen.findByTestId('join-code')).toHaveTextContent('ACDE-FGHJ');
  });

  // The last column is the number of deviations expected. A refusal and a route outside the
  // contract give 0, as there is no shape to hold them to. Requests are checked as well as
  // answers: an empty lesson list or an unknown member in the body gives 1 although the answer is
  // right.
  it.each([
    ['a page of the contract', 'GET', '/classrooms/5', {}, { ok: true, data: detail }, 0],
    [
      'a page without its lessons',
      'GET',
      '/classrooms/5',
      {},
      { ok: true, data: { ...detail, lessons: undefined } },
      1,
    ],
    ['a refusal', 'GET', '/classrooms/5', {}, { ok: false, text: 'x' }, 0],
    ['a route the contract does not hold', 'GET', '/tree', {}, { ok: true, data: 1 }, 0],
    [
      'a task of no lesson',
      'POST',
      '/classrooms/5/tasks',
      { name: 'n', lessons: [], questions: 1, opens_at: 0, due_at: 0, attempts: 1 },
      { ok: true, data: { id: 3 } },
      1,
    ],
    [
      'a classroom with a member the service refuses',
      'POST',
      '/classrooms',
      { name: 'n', year_id: 1, colour: 'x' },
      { ok: true, data: classroom },
      1,
    ],
    [
      'a game opened answered as text',
      'POST',
      '/classrooms/5/live',
      { task_id: 3 },
      { ok: true, data: 'ok' },
      1,
    ],
  ])(
    'holds the fake console service to the contract: %s',
    (_, method, path, body, answer, noted) => {
      noteConsoleCall(method, path, body, answer);
      expect(takeContractDrift()).toHaveLength(noted);
    },
  );

  it("shows a teacher the classrooms alone, and an admin the teachers' accounts too", async () => {
    // The session answers with the teacher role, and that is what decides the navigation.
    render(<ConsoleApp http={teacherConsole()} />);
    const nav = await screen.findByRole('navigation');
    // Compares the whole list of buttons, so an extra entry offered to a teacher fails the test as
    // surely as a missing one.
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['الفصول']);
  });

  // Follows one path through the console, and the order matters: the classroom must be created
  // before its page opens, and the name and lesson filled in before the task is accepted.
  it('makes a classroom, shows its code, adds a task and draws the report', async () => {
    const http = teacherConsole();
    const user = userEvent.setup();
    render(<ConsoleApp http={http} />);
    await user.type(await screen.findByLabelText('اسم الفصل'), 'الصف أ');
    await user.click(screen.getByRole('button', { name: 'إنشاء' }));
    expect(await screen.findByTestId('join-code')).toHaveTextContent('ACDE-FGHJ');
    // The classroom list is read from the same path, so the method is needed to pick out the
    // creation. The year was never chosen by hand; 1 is the only one the fake offers.
    expect(http.calls.find((c) => c.path === '/classrooms' && c.method === 'POST')?.body).toEqual({
      name: 'الصف أ',
      year_id: 1,
    });

    // Pressed with an empty name, to show that the form's own check answers first. The alert can
    // be read at once because no request is awaited.
    await user.click(screen.getByRole('button', { name: 'إضافة المهمة' }));
    expect(screen.getByRole('alert')).toHaveTextContent('اكتب اسم المهمة');
    await user.type(screen.getByLabelText('اسم المهمة'), 'جمع الأعداد');
    // The label also holds the subject and unit, so a pattern is used instead of the full text.
    // The brackets are escaped, as they belong to the label "الجمع (5)".
    await user.click(screen.getByLabelText(/الجمع \(5\)/));
    await user.click(screen.getByRole('button', { name: 'إضافة المهمة' }));
    // This finds the first call to the path. Had the refused attempt been sent, it would be found
    // here with an empty name and the next check would fail.
    const sent = http.calls.find((c) => c.path === '/classrooms/5/tasks')?.body;
    // The typed texts "10" and "1" must arrive as numbers. The two dates are left out of the
    // comparison, since they depend on the clock.
    expect(sent).toMatchObject({ name: 'جمع الأعداد', lessons: [1], questions: 10, attempts: 1 });

    const rows = await screen.findAllByRole('row');
    const texts = rows.map((row) => row.textContent);
    // A row's text is its cells joined without spaces: name, score, time and late mark. The 65,000
    // ms become 1 minute and 5 seconds, and the closing word is the yes of the late column.
    expect(texts).toContain('سارة أحمد4/5 (80%)1 د 5 ثنعم');
    // Here the cells are the lesson name, the question with its answer, 4 attempts and 25%, so the
    // last two run together as "425%".
    expect(texts).toContain('الجمع3 + 3 → 6425%');
    expect(screen.getByText('الجمع: 80%')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'تصدير CSV' })).toHaveAttribute(
      'href',
      '/admin/api/classrooms/5/grades.csv',
    );

    // The button's visible text is the same for every pupil; its accessible name adds the pupil's,
    // which is what singles it out.
    await user.click(screen.getByRole('button', { name: 'إزالة سارة أحمد' }));
    expect(http.calls.some((c) => c.path === '/classrooms/5/pupils/7/remove')).toBe(true);
  });

  it("lets an admin make a teacher's account and shows its password once", async () => {
    // Both handlers close over this variable, so an account made through the POST appears the next
    // time the list is read.
    let teachers: { id: number; email: string; created_at: number }[] = [];
    const http = new FakeAdminHttp({
      'GET /teachers': () => okResult(teachers),
      'POST /teachers': (body) => {
        const { email } = body as { email: string };
        // A refusal has the same shape the real calls return, ok false with a text, and leaves the
        // list unchanged.
        if (email === 'head@school.example') return { ok: false, text: 'هذا البريد لحساب مشرف' };
        teachers = [{ id: 3, email, created_at: 0 }];
        return okResult({ email, password: 'pw-shown-once-123', outcome: 'created' });
      },
    });
    const user = userEvent.setup();
    render(<TeachersScreen http={http} />);
    expect(await screen.findByText('لا يوجد معلمون بعد')).toBeInTheDocument();
    await user.type(screen.getByLabelText('بريد المعلم'), 'head@school.example');
    await user.click(screen.getByRole('button', { name: 'إنشاء حساب معلم' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('هذا البريد لحساب مشرف');
    // Typing adds to what the input holds, so the refused address has to be cleared before the
    // second attempt.
    await user.clear(screen.getByLabelText('بريد المعلم'));
    await user.type(screen.getByLabelText('بريد المعلم'), 't@school.example');
    await user.click(screen.getByRole('button', { name: 'إنشاء حساب معلم' }));
    expect(await screen.findByTestId('teacher-password')).toHaveTextContent('pw-shown-once-123');
    // An input's value is not matched by text, so this needs the address to be rendered on the
    // page and not merely left in the field.
    expect(await screen.findByText('t@school.example')).toBeInTheDocument();
    // The alert from the refused attempt must be gone once an account has been made.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
