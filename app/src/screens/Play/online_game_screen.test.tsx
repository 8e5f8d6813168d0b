import type { QuestionRecord as ServiceQuestion } from '@mirelda/contract';
import { resetComfortForTests, setExtraTime, type ExtraTimeFactor } from '../../helpers/comfort';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { GlobalState } from '../../helpers/globalState';
import { FakePreferences } from '../../platform';
import { installFakeService, offContract, type ServiceCall } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import type { OnlineResultGameProps } from './online_result_game';
import { OnlineGameScreen } from './online_game_screen';
import { playState } from './playState';
import { serviceQuestion } from '../../../test/questionFixture';
import { serviceProfile } from '../../../test/contractRecords';

const results = vi.hoisted(() => [] as OnlineResultGameProps[]);

vi.mock('../registry', async (importOriginal) => {
  const original = await importOriginal<typeof import('../registry')>();
  return {
    ...original,
    HomePage: () => <h1>الرئيسيه</h1>,
    OnlineResultGame: (props: OnlineResultGameProps) => {
      results.push(props);
      return (
        <div>
          <p>
            result {props.user1Score}:{props.user2Score} wins {props.user1Wins}-{props.user2Wins}
          </p>
          <button type="button" onClick={props.resetGame}>
            جولة اخرى
          </button>
        </div>
      );
    },
  };
});

/** Question i reads "س<i>" and its right answer, the first box, "صح<i>". */
const question = (i: number, overrides: Partial<ServiceQuestion> = {}) =>
  serviceQuestion({
    id: 100 + i,
    question: `س${i}`,
    answer1: `صح${i}`,
    answer2: 'خطأ أ',
    answer3: 'خطأ ب',
    answer4: 'خطأ ج',
    correct: `صح${i}`,
    ...overrides,
  });
const set = (n: number) => Array.from({ length: n }, (_, i) => question(i + 1));

/** Moves the fake clock and lets the answers of the fake service arrive. */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

const secondsShown = () => screen.getByLabelText('الثوانى المتبقية').textContent;
const scores = () => [
  screen.getByLabelText('نقاط اللاعب').textContent,
  screen.getByLabelText('نقاط المنافس').textContent,
];
const progress = () => document.querySelector('.online-game__progress')?.textContent;
const answerBox = (text: string) => screen.getByRole('button', { name: text });

async function openGame(
  data: unknown = set(5),
  options: { sound?: boolean; visitor?: boolean; offContract?: boolean } = {},
): Promise<{ calls: ServiceCall[]; fakes: ReturnType<typeof renderScreen>['fakes'] }> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  GlobalState.instance.set('sound', options.sound ?? true);
  if (options.visitor) GlobalState.instance.set('isuser', false);
  playState.selectedLessonId = '12, 15';
  playState.numberOfQuestions = 5;
  playState.lessonName = 'الكسور';
  const calls = installFakeService({
    startonlinegame: () => {
      const reply = { message: true, data, ticket: 'd.game' };
      return options.offContract ? offContract(reply) : reply;
    },
    addquestionpackages: () => ({ message: true, data: {} }),
    addquestionreport: () => ({ message: true, data: {} }),
    saveanswers: () => ({ message: true, data: { saved: 1, right: 1, points: 1, coins: 0 } }),
    profile: () => ({ message: true, data: serviceProfile({ points: 1 }) }),
  });
  const { fakes } = renderScreen(
    <OnlineGameScreen username1="سارة" username2="Omar" userImage2="assets/icons/12.png" />,
    { preferences: new FakePreferences({ user: JSON.stringify({ id: 57, name: 'سارة' }) }) },
  );
  await advance(0);
  return { calls, fakes };
}

beforeEach(() => {
  results.length = 0;
});

describe('OnlineGameScreen', () => {
  it('asks for the chosen lessons and number, and shows question 1 of n with 20 s', async () => {
    const { calls } = await openGame();
    expect(calls[0]?.endpoint).toBe('startonlinegame');
    expect(calls[0]?.fields).toEqual([
      ['lessons', '12, 15'],
      ['number', '5'],
    ]);
    expect(screen.getByText('س1')).toBeInTheDocument();
    expect(progress()).toBe('1 / 5');
    expect(secondsShown()).toBe('20s');
    expect(scores()).toEqual(['0', '0']);
  });

  it('counts down 20, 19, … 0, never below, and then offers the time-out buttons', async () => {
    await openGame();
    const shown = [secondsShown()];
    for (let t = 1; t <= 22; t++) {
      await advance(1000);
      shown.push(secondsShown());
    }
    expect(shown.slice(0, 21)).toEqual(Array.from({ length: 21 }, (_, i) => `${20 - i}s`));
    expect(shown.slice(21)).toEqual(['0s', '0s']);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getByText('عرض الاجابة')).toBeInTheDocument();
    expect(screen.getByText('السؤال التالى')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'صح1' })).toBeNull();
  });

  it('right answer: opponent at the tap, user at 0.5 s, next question at 3 s with one countdown', async () => {
    const { fakes } = await openGame();
    await advance(4000);
    expect(secondsShown()).toBe('16s');
    fireEvent.click(answerBox('صح1'));
    expect(scores()).toEqual(['0', '1']);
    expect(fakes.audio.played).toEqual([]);
    await advance(499);
    expect(scores()).toEqual(['0', '1']);
    await advance(1);
    expect(scores()).toEqual(['1', '1']);
    expect(fakes.audio.played).toEqual(['right']);
    expect(answerBox('صح1')).toHaveStyle({ background: '#4CAF50' });
    // The countdown stopped at the tap.
    await advance(2000);
    expect(secondsShown()).toBe('16s');
    expect(screen.getByText('س1')).toBeInTheDocument();
    await advance(500);
    expect(screen.getByText('س2')).toBeInTheDocument();
    expect(secondsShown()).toBe('20s');
    expect(progress()).toBe('2 / 5');
    expect(answerBox('صح2')).toHaveStyle({ background: '#305298' });
    await advance(1000);
    expect(secondsShown()).toBe('19s');
    await advance(1000);
    expect(secondsShown()).toBe('18s');
  });

  it('wrong answer: red and green at once with the wrong sound, no point for the user', async () => {
    const { fakes } = await openGame();
    fireEvent.click(answerBox('خطأ ب'));
    expect(fakes.audio.played).toEqual(['fail']);
    expect(answerBox('خطأ ب')).toHaveStyle({ background: '#F44336' });
    expect(answerBox('صح1')).toHaveStyle({ background: '#4CAF50' });
    await advance(3000);
    expect(scores()).toEqual(['0', '1']);
    expect(screen.getByText('س2')).toBeInTheDocument();
  });

  it('ignores a second tap within the first half second after a right answer', async () => {
    const { fakes } = await openGame();
    fireEvent.click(answerBox('صح1'));
    await advance(200);
    fireEvent.click(answerBox('صح1'));
    fireEvent.click(answerBox('خطأ أ'));
    await advance(300);
    expect(scores()).toEqual(['1', '1']);
    expect(fakes.audio.played).toEqual(['right']);
    await advance(2500);
    expect(screen.getByText('س2')).toBeInTheDocument();
    await advance(3000);
    // One move on only: still the second question, counting down.
    expect(screen.getByText('س2')).toBeInTheDocument();
    expect(progress()).toBe('2 / 5');
  });

  it('plays no sound when sound is off in the settings', async () => {
    const { fakes } = await openGame(set(5), { sound: false });
    fireEvent.click(answerBox('خطأ أ'));
    await advance(3000);
    fireEvent.click(answerBox('صح2'));
    await advance(3000);
    expect(fakes.audio.played).toEqual([]);
    expect(scores()).toEqual(['1', '2']);
  });

  it('time-out then "السؤال التالى": no point for the user, the opponent answers, next at 20 s', async () => {
    await openGame();
    await advance(20_000);
    expect(secondsShown()).toBe('0s');
    fireEvent.click(screen.getByText('عرض الاجابة'));
    expect(screen.getByRole('status')).toHaveTextContent('صح1');
    fireEvent.click(screen.getByText('السؤال التالى'));
    expect(scores()).toEqual(['0', '1']);
    expect(screen.getByText('س2')).toBeInTheDocument();
    expect(secondsShown()).toBe('20s');
    await advance(1000);
    expect(secondsShown()).toBe('19s');
  });

  it('ends on the last question with the opponent’s last point in the result', async () => {
    await openGame(set(2));
    fireEvent.click(answerBox('خطأ أ'));
    await advance(3000);
    await advance(20_000);
    expect(screen.queryByText('السؤال التالى')).toBeNull();
    fireEvent.click(screen.getByText('عرض النتيجة'));
    await advance(0);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({
      user1Score: 0,
      user2Score: 2,
      username1: 'سارة',
      username2: 'Omar',
      userImage1: undefined,
      userImage2: 'assets/icons/12.png',
      user1Wins: 0,
      user2Wins: 1,
    });
  });

  it('after an answered last question the result has both final scores', async () => {
    await openGame(set(2));
    fireEvent.click(answerBox('صح1'));
    await advance(3000);
    fireEvent.click(answerBox('صح2'));
    await advance(2999);
    expect(results).toHaveLength(0);
    await advance(1);
    expect(screen.getByText('result 2:2 wins 1-1')).toBeInTheDocument();
  });

  it('"جولة اخرى" replays from question 1 with both scores 0, 20 s and the tally kept', async () => {
    await openGame(set(2));
    fireEvent.click(answerBox('صح1'));
    await advance(3000);
    fireEvent.click(answerBox('خطأ أ'));
    await advance(3000);
    expect(screen.getByText('result 1:2 wins 0-1')).toBeInTheDocument();
    fireEvent.click(screen.getByText('جولة اخرى'));
    expect(navigation.depth()).toBe(1);
    expect(screen.getByText('س1')).toBeInTheDocument();
    expect(answerBox('صح1')).toHaveStyle({ background: '#305298' });
    expect(scores()).toEqual(['0', '0']);
    expect(progress()).toBe('1 / 2');
    expect(secondsShown()).toBe('20s');
    await advance(1000);
    expect(secondsShown()).toBe('19s');
    await advance(1000);
    expect(secondsShown()).toBe('18s');
    fireEvent.click(answerBox('صح1'));
    await advance(3000);
    fireEvent.click(answerBox('صح2'));
    await advance(3000);
    // A draw counts for both: 0-1 then 1-2.
    expect(screen.getByText('result 2:2 wins 1-2')).toBeInTheDocument();
  });

  it('shows no box for a "." answer: two boxes in the first row, an empty second row', async () => {
    await openGame([question(1, { answer3: '.', answer4: '.' })]);
    const cells = document.querySelectorAll('.question-form__cell');
    expect(cells).toHaveLength(4);
    expect([...cells].map((c) => c.tagName)).toEqual(['BUTTON', 'BUTTON', 'DIV', 'DIV']);
    expect(screen.queryByRole('button', { name: '.' })).toBeNull();
  });

  it('leaves picture questions out of the game', async () => {
    await openGame([question(1, { question: null, image: 'q1.png' }), question(2), question(3)]);
    expect(screen.getByText('س2')).toBeInTheDocument();
    expect(progress()).toBe('1 / 2');
    fireEvent.click(answerBox('صح2'));
    await advance(3000);
    expect(screen.getByText('س3')).toBeInTheDocument();
    expect(progress()).toBe('2 / 2');
  });

  it('shows a clear text and the way home for a set without text questions', async () => {
    await openGame([question(1, { question: null, image: 'q1.png' })]);
    expect(screen.getByText('لا توجد أسئلة مكتوبة في الدروس المختارة')).toBeInTheDocument();
    expect(progress()).toBe('0 / 0');
    await advance(3000);
    expect(secondsShown()).toBe('20s');
    fireEvent.click(screen.getByText('العودة للرئيسية'));
    expect(screen.getByRole('heading', { name: 'الرئيسيه' })).toBeInTheDocument();
    expect(navigation.depth()).toBe(1);
  });

  it('keeps the spinner and starts no countdown when an element has the wrong type', async () => {
    await openGame([question(1), { ...question(2), id: '102' }], { offContract: true });
    await advance(3000);
    expect(screen.getByRole('progressbar', { name: 'جاري التحميل' })).toBeInTheDocument();
    expect(secondsShown()).toBe('20s');
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر تحميل البيانات');
  });

  it('without an answer: its header stays, with a message; "اعادة المحاولة" starts the game', async () => {
    let reachable = false;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    playState.selectedLessonId = '12';
    playState.numberOfQuestions = 5;
    const calls = installFakeService({
      startonlinegame: () =>
        reachable ? { message: true, data: set(2) } : { status: 503, body: '' },
    });
    renderScreen(
      <OnlineGameScreen username1="سارة" username2="Omar" userImage2="assets/icons/12.png" />,
    );
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر الاتصال بالخادم');
    expect(screen.getByLabelText('نقاط اللاعب')).toBeInTheDocument();
    reachable = true;
    fireEvent.click(screen.getByRole('button', { name: 'اعادة المحاولة' }));
    await advance(0);
    expect(screen.getByText('س1')).toBeInTheDocument();
    expect(progress()).toBe('1 / 2');
    expect(calls.filter((c) => c.endpoint === 'startonlinegame')).toHaveLength(2);
    await advance(1000);
    expect(secondsShown()).toBe('19s');
  });

  it('back opens the leave dialog: "الغاء" returns to the running game, "انهاء" goes home', async () => {
    await openGame();
    act(() => navigation.back());
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('العودة للرئيسية');
    expect(dialog).toHaveTextContent('هل تريد انهاء المسابقة ؟');
    await advance(2000);
    fireEvent.click(within(dialog).getByText('الغاء'));
    expect(secondsShown()).toBe('18s');
    act(() => navigation.back());
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('انهاء'));
    expect(screen.getByRole('heading', { name: 'الرئيسيه' })).toBeInTheDocument();
    expect(navigation.depth()).toBe(1);
    // Moving focus leaves jsdom a zero-delay selection task; the game's own 1 s steps must be gone.
    act(() => vi.advanceTimersByTime(0));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('puts the question on show into the bag, even during the pause after an answer', async () => {
    const { calls } = await openGame();
    fireEvent.click(answerBox('صح1'));
    await advance(3000);
    fireEvent.click(answerBox('خطأ أ'));
    await advance(3000);
    fireEvent.click(answerBox('خطأ أ'));
    await advance(1000);
    fireEvent.click(screen.getByRole('button', { name: 'أضف للشنطة' }));
    await advance(0);
    const bag = calls.filter((c) => c.endpoint === 'addquestionpackages');
    expect(bag.map((c) => c.fields)).toEqual([
      [
        ['user_id', '57'],
        ['question_id', '103'],
        ['lang', 'ar'],
      ],
    ]);
  });

  it('keeps a typed report reason from one dialog to the next', async () => {
    const { calls } = await openGame();
    fireEvent.click(screen.getByRole('button', { name: 'إبلاغ عن سؤال' }));
    fireEvent.change(screen.getByLabelText('سبب الابلاغ'), { target: { value: 'الاجابة خطأ' } });
    fireEvent.click(screen.getByLabelText('اغلاق'));
    fireEvent.click(screen.getByRole('button', { name: 'إبلاغ عن سؤال' }));
    expect(screen.getByLabelText('سبب الابلاغ')).toHaveValue('الاجابة خطأ');
    fireEvent.click(screen.getByText('ابلاغ عن السؤال'));
    await advance(0);
    expect(calls.find((c) => c.endpoint === 'addquestionreport')?.fields).toContainEqual([
      'question_id',
      '101',
    ]);
  });

  it.each(['أضف للشنطة', 'إبلاغ عن سؤال'])(
    'a visitor tapping %s gets the login dialog and sends nothing',
    async (action) => {
      const { calls } = await openGame(set(5), { visitor: true });
      fireEvent.click(screen.getByRole('button', { name: action }));
      await advance(0);
      expect(screen.getByRole('alertdialog')).toHaveTextContent('برجاء تسجيل الدخول للمتابعة');
      expect(calls.map((c) => c.endpoint)).toEqual(['startonlinegame']);
    },
  );

  it('reads each question as the focused heading and announces answers, the time left and the time-out', async () => {
    const said = () => document.querySelector('.mirelda-announcer')?.textContent;
    await openGame(set(10));
    const first = screen.getByRole('heading', { name: 'س1' });
    expect(first).toHaveFocus();
    expect(screen.getByRole('group', { name: 'س1' })).toContainElement(answerBox('صح1'));
    // Question 1 of 10 lies in the opponent's sure stretch: both score.
    fireEvent.click(answerBox('صح1'));
    await advance(500);
    expect(said()).toBe('اجابة صحيحة، نقاطك 1 ونقاط المنافس 1');
    expect(answerBox('صح1')).toHaveAccessibleDescription('صحيح');
    await advance(2500);
    expect(screen.getByRole('heading', { name: 'س2' })).toHaveFocus();
    fireEvent.click(answerBox('خطأ أ'));
    expect(said()).toBe('اجابة خاطئة، الاجابة الصحيحة صح2، نقاطك 1 ونقاط المنافس 2');
    expect(answerBox('خطأ أ')).toHaveAccessibleDescription('خطأ');
    expect(answerBox('صح2')).toHaveAccessibleDescription('صحيح');
    await advance(3000);
    expect(screen.getByRole('heading', { name: 'س3' })).toHaveFocus();
    await advance(9000);
    expect(secondsShown()).toBe('11s');
    expect(said()).not.toContain('باقي');
    await advance(1000);
    expect(said()).toBe('باقي 10 ثوان');
    await advance(5000);
    expect(said()).toBe('باقي 5 ثوان');
    await advance(5000);
    expect(said()).toBe('انتهى الوقت');
  });

  describe('records the answers of each game', () => {
    const sent = (calls: ServiceCall[]) =>
      calls
        .filter((c) => c.endpoint === 'saveanswers')
        .map((c) => {
          const fields = Object.fromEntries(c.fields);
          return { ...fields, answers: JSON.parse(fields.answers ?? '[]') as unknown } as Record<
            string,
            unknown
          >;
        });

    it.each([
      [1, 20],
      [1.5, 30],
      [2, 40],
    ])(
      'with extra time ×%d: a countdown of %i s, and a time-out stored as that limit, however long the answer is looked at',
      async (factor, limit) => {
        await setExtraTime(factor as ExtraTimeFactor);
        try {
          const { calls } = await openGame(set(1));
          expect(secondsShown()).toBe(`${limit}s`);
          await advance(limit * 1000 - 1000);
          expect(secondsShown()).toBe('1s');
          await advance(1000);
          fireEvent.click(screen.getByText('عرض الاجابة'));
          // The pupil reads the right answer for a while before going on.
          await advance(22_776);
          fireEvent.click(screen.getByText('عرض النتيجة'));
          await advance(0);
          // The last set sent is this game's (the game before may send its own on leaving).
          expect(sent(calls).at(-1)?.answers).toEqual([
            { question_id: 101, answer: null, time_ms: limit * 1000 },
          ]);
        } finally {
          resetComfortForTests();
        }
      },
    );

    it("sends them with the opponent's score when a game ends, a new set for each game", async () => {
      const { calls } = await openGame(set(2));
      fireEvent.click(answerBox('صح1'));
      await advance(3000);
      await advance(20_000);
      fireEvent.click(screen.getByText('عرض النتيجة'));
      await advance(0);
      const [first] = sent(calls);
      expect(first).toEqual({
        user_id: '57',
        answers: [
          { question_id: 101, answer: 'صح1', time_ms: expect.any(Number) },
          { question_id: 102, answer: null, time_ms: expect.any(Number) },
        ],
        mode: 'online',
        set_id: expect.stringMatching(/^[0-9a-f]{32}$/),
        opponent_score: '2',
        ticket: 'd.game',
        played_at: expect.stringMatching(/^[0-9]+$/),
        lang: 'ar',
      });
      expect(calls.at(-1)?.endpoint).toBe('profile');

      fireEvent.click(screen.getByText('جولة اخرى'));
      fireEvent.click(answerBox('خطأ أ'));
      await advance(3000);
      fireEvent.click(answerBox('صح2'));
      await advance(3000);
      const second = sent(calls)[1];
      expect(second?.answers).toEqual([
        { question_id: 101, answer: 'خطأ أ', time_ms: expect.any(Number) },
        { question_id: 102, answer: 'صح2', time_ms: expect.any(Number) },
      ]);
      expect(second?.set_id).not.toBe(first?.set_id);
      // Another game on the same questions: the same issued set, which earns once.
      expect(second?.ticket).toBe('d.game');
    });

    it('sends the answers given so far when the game is left', async () => {
      const { calls } = await openGame(set(3));
      fireEvent.click(answerBox('خطأ ب'));
      await advance(3000);
      act(() => navigation.back());
      fireEvent.click(within(screen.getByRole('alertdialog')).getByText('انهاء'));
      await advance(0);
      expect(sent(calls).map((s) => [s.answers, s.opponent_score])).toEqual([
        [[{ question_id: 101, answer: 'خطأ ب', time_ms: expect.any(Number) }], undefined],
      ]);
    });
  });
});
