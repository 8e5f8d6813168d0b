/*
 * Plays short quizzes from each kind of source (lessons, class task, review, bag) and checks the
 * answers sent to the service afterwards. A shared start sets the global state, installs the fake
 * service and renders the page. Tests wait for the first question on real timers, switch to fake
 * ones to tap and skip the feedback, then go back to real ones before waiting for requests or
 * dialogs.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalState } from '../../helpers/globalState';
import { FakePreferences } from '../../platform';
import { installFakeService, type ServiceCall } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { playState } from '../Play/playState';
import { GamePage, type QuizSource } from './view';
import { serviceQuestion } from '../../../test/questionFixture';
import { parseQuestions } from '../../questions/question';
import { serviceProfile } from '../../../test/contractRecords';

/**
 * Answers fill the four slots from the left and "." pads the rest; the right answer must repeat
 * one of them word for word.
 */
const question = (id: number, right: string, ...answers: string[]) =>
  serviceQuestion({
    id,
    question: `سؤال ${id}`,
    answer1: answers[0] ?? '.',
    answer2: answers[1] ?? '.',
    answer3: answers[2] ?? '.',
    answer4: answers[3] ?? '.',
    correct: right,
  });

const set = [question(31, 'ب', 'أ', 'ب', 'ج', 'د'), question(32, 'نعم', 'نعم', 'لا')];
/**
 * Holds 3 points while the fake profile replies with 4, so a refreshed record can be told from the
 * old one.
 */
const stored = { id: 57, name: 'سارة', image: null, points: 3, coins: 1, cash: 0 };

/**
 * An empty review list stays empty, since ?? replaces only null and undefined; leaving it out
 * gives the two standard questions.
 */
function start(options: { source?: QuizSource; review?: unknown[] } = {}) {
  GlobalState.instance.set('sound', false);
  playState.numberOfQuestions = 10;
  const preferences = new FakePreferences({ user: JSON.stringify(stored) });
  const calls = installFakeService({
    // The draw and the review hand out different tickets, so a test can see which reply the saved
    // answers belong to.
    startonlinegame: () => ({ message: true, data: set, ticket: 'd.set-ticket' }),
    getreview: () => ({ message: true, data: options.review ?? set, ticket: 'r.review-ticket' }),
    saveanswers: () => ({ message: true, data: { saved: 2, right: 1, points: 1, coins: 0 } }),
    profile: () => ({
      message: true,
      data: serviceProfile({ email: 'a@b.c', points: 4, coins: 1, cash: 0 }),
    }),
  });
  renderScreen(<GamePage lessonIds="12" source={options.source} />, { preferences });
  return { calls, preferences };
}

/**
 * A plain synchronous event, because userEvent's own delays would stall while the timers are
 * faked.
 */
const tap = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Gives undefined until the answers are sent, which is what the tests poll on. The answers travel
 * as JSON text in one field and are parsed here so they can be compared as a list.
 */
const saved = (calls: ServiceCall[]) => {
  const call = calls.find((c) => c.endpoint === 'saveanswers');
  if (!call) return undefined;
  const fields = Object.fromEntries(call.fields);
  return { ...fields, answers: JSON.parse(fields.answers ?? '[]') as unknown } as Record<
    string,
    unknown
  >;
};

describe('GamePage records the answers', () => {
  it('sends them when the quiz ends, then stores the figures read again', async () => {
    const { calls, preferences } = start();
    await screen.findByText('سؤال 31');
    // Faked before the tap, so the feedback timers the tap starts are the ones moved forward
    // below.
    vi.useFakeTimers();
    tap('ب');
    await later(2000);
    tap('لا');
    await later(2000);
    vi.useRealTimers();
    await screen.findByRole('alertdialog');

    // The profile must be the last request: the figures are read again only after the answers went
    // out.
    await waitFor(() => expect(calls.at(-1)?.endpoint).toBe('profile'));
    // toEqual compares the whole record, so a stray field such as a task id would fail a solo
    // quiz.
    expect(saved(calls)).toEqual({
      user_id: '57',
      answers: [
        { question_id: 31, answer: 'ب', time_ms: expect.any(Number) },
        { question_id: 32, answer: 'لا', time_ms: expect.any(Number) },
      ],
      mode: 'solo',
      set_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      // The set's ticket goes back with its answers.
      ticket: 'd.set-ticket',
      played_at: expect.stringMatching(/^[0-9]{13}$/),
      lang: 'ar',
    });
    // The points go from 3 to 4 and the other stored values stay; the profile's email must not be
    // added.
    await waitFor(async () =>
      expect(JSON.parse((await preferences.get('user')) ?? '{}')).toEqual({ ...stored, points: 4 }),
    );
  });

  it('sends the answers given so far when the quiz is left early', async () => {
    const { calls } = start();
    await screen.findByText('سؤال 31');
    vi.useFakeTimers();
    tap('أ');
    await later(2000);
    vi.useRealTimers();
    await screen.findByText('سؤال 32');
    tap('الرئيسية');
    await userEvent
      .setup()
      .click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'انهاء' }));
    await waitFor(() => expect(saved(calls)).toBeDefined());
    // Question 32 was on screen but unanswered, so it is left out.
    expect(saved(calls)?.answers).toEqual([
      { question_id: 31, answer: 'أ', time_ms: expect.any(Number) },
    ]);
    // Leaving must not send the same answers twice.
    expect(calls.filter((c) => c.endpoint === 'saveanswers')).toHaveLength(1);
  });

  it("plays a class task on its own lessons and number, recorded with the task's id", async () => {
    // The page also gets lesson "12" and the shared count 10; the request must carry the task's
    // "3,4" and 2 instead.
    const { calls } = start({ source: { kind: 'task', taskId: 9, lessons: '3,4', number: 2 } });
    await screen.findByText('سؤال 31');
    const draw = Object.fromEntries(
      calls.find((c) => c.endpoint === 'startonlinegame')?.fields ?? [],
    );
    expect(draw).toEqual({ lessons: '3,4', number: '2' });
    vi.useFakeTimers();
    tap('ب');
    await later(2000);
    tap('نعم');
    await later(2000);
    vi.useRealTimers();
    await waitFor(() => expect(saved(calls)).toBeDefined());
    expect(saved(calls)).toMatchObject({ mode: 'task', task_id: '9', user_id: '57' });
  });

  it('plays the due questions of the review, recorded as such', async () => {
    const { calls } = start({ source: { kind: 'review' } });
    await screen.findByText('سؤال 31');
    // Being the first call shows that no ordinary draw precedes the review; the number 10 is the
    // shared question count.
    expect(calls[0]).toMatchObject({
      endpoint: 'getreview',
      fields: [
        ['user_id', '57'],
        ['number', '10'],
        ['lang', 'ar'],
      ],
    });
    vi.useFakeTimers();
    tap('ب');
    await later(2000);
    tap('نعم');
    await later(2000);
    vi.useRealTimers();
    await waitFor(() => expect(saved(calls)?.mode).toBe('review'));
    expect(saved(calls)?.ticket).toBe('r.review-ticket');
  });

  it('says there is nothing to review, and leads home', async () => {
    // The service accepts the request but returns no questions, which must read as good news and
    // not as an error.
    start({ source: { kind: 'review' }, review: [] });
    expect(await screen.findByText('لا توجد أخطاء للمراجعة الان، أحسنت!')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByText('عودة للرئيسية'));
    expect(await screen.findByRole('heading', { name: 'الرئيسيه' })).toBeInTheDocument();
  });

  it('plays the questions of the bag it is given, without asking for a set', async () => {
    // Bag questions are passed in already parsed, and with just one of them a single tap ends the
    // quiz.
    const { calls } = start({ source: { kind: 'bag', questions: parseQuestions([set[1]]) } });
    await screen.findByText('سؤال 32');
    expect(screen.getByText('1/1')).toBeInTheDocument();
    vi.useFakeTimers();
    tap('نعم');
    await later(2000);
    vi.useRealTimers();
    await waitFor(() => expect(saved(calls)?.mode).toBe('bag'));
    // No set was drawn from the service, so there is no ticket to send back.
    expect(saved(calls)?.ticket).toBeUndefined();
    expect(calls.map((c) => c.endpoint)).not.toContain('startonlinegame');
  });
});
