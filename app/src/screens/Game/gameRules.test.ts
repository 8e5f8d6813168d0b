/*
 * Checks the quiz rules without timers or rendering. A tap is turned into its timeline, the steps
 * due by a given millisecond are fed through the reducer, and the resulting state is compared.
 * State is passed from one replay to the next to play several questions. The remaining tests check
 * the figures and texts made from an index, a count or a judgement.
 */
import {
  answerAnnouncement,
  answerColors,
  answerTimeline,
  counterText,
  endMessage,
  initialQuiz,
  progressText,
  progressValue,
  quizReducer,
  recapOf,
  shareText,
  type QuizState,
} from './gameRules';
import { question } from '../../../test/questionFixture';
import type { QuestionRecord, Tile } from '../../questions/question';

describe('the quiz after a tap', () => {
  // Every question here has tile 2 as its right answer, so a tap on 2 is right and any other is
  // wrong.
  const loaded = (n: number): QuizState =>
    quizReducer(initialQuiz, {
      type: 'loaded',
      questions: Array.from({ length: n }, () => question([2])),
    });

  /** The state at each moment after tapping `tile` on the current question. */
  function at(state: QuizState, tile: Tile, ms: number): QuizState {
    const q = state.questions[state.currentIndex]!;
    return answerTimeline(q, tile)
      .steps.filter((s) => s.at <= ms)
      .reduce((s, step) => quizReducer(s, step.action), state);
  }

  const { neutral, wrong, right } = answerColors;

  // A wrong tap on tile 4 is red at 0 ms, unchanged at 500 and joined by green on tile 2 at 1000.
  // A right tap counts at 0 ms but turns green at 500.
  it.each([
    ['right', 2 as Tile, 0, [neutral, neutral, neutral, neutral], 1],
    ['right', 2 as Tile, 500, [neutral, right, neutral, neutral], 1],
    ['wrong', 4 as Tile, 0, [neutral, neutral, neutral, wrong], 0],
    ['wrong', 4 as Tile, 500, [neutral, neutral, neutral, wrong], 0],
    ['wrong', 4 as Tile, 1000, [neutral, right, neutral, wrong], 0],
  ])('%s tap on tile %i, at %i ms: colours and count', (_, tile, ms, colours, count) => {
    const state = at(loaded(3), tile, ms);
    expect(state.answered).toBe(true);
    expect(state.answerColors).toEqual(colours);
    expect(state.correctCount).toBe(count);
  });

  it('plays the sound of the judgement', () => {
    expect(answerTimeline(question([2]), 2).sound).toBe('right');
    expect(answerTimeline(question([2]), 1).sound).toBe('fail');
  });

  it('shows the next question at 2 s, neutral and open to taps', () => {
    const state = at(loaded(3), 1, 2000);
    expect(state).toMatchObject({ currentIndex: 1, answered: false, finished: false });
    expect(state.answerColors).toEqual([neutral, neutral, neutral, neutral]);
  });

  it('ends after the last question, staying on it', () => {
    let state = loaded(2);
    state = at(state, 2, 2000);
    // On index 1 of 2 the next position would be 2, which is past the end: the quiz finishes and
    // the index stays at 1.
    state = at(state, 2, 2000);
    expect(state).toMatchObject({ currentIndex: 1, correctCount: 2, finished: true });
    expect(state.answerColors).toEqual([neutral, neutral, neutral, neutral]);
  });
});

describe('a missed question with an explanation, and extra time', () => {
  const explained = { ...question([2]), explanation: 'لأن yes هي الصحيحة' };
  const loadedWith = (...questions: QuestionRecord[]) =>
    quizReducer(initialQuiz, { type: 'loaded', questions });
  // The question passed in must be the one on show: the timeline is made from it, while the
  // reducer records a miss from the state's current question.
  const run = (state: QuizState, q: QuestionRecord, tile: Tile, ms: number, factor = 1) =>
    answerTimeline(q, tile, factor)
      .steps.filter((s) => s.at <= ms)
      .reduce((s, step) => quizReducer(s, step.action), state);

  it('shows the explanation with the right answer at 1 s and waits there, however long', () => {
    const start = loadedWith(explained, question([2]));
    expect(run(start, explained, 1, 999)).toMatchObject({ explaining: false, currentIndex: 0 });
    // A whole minute changes nothing, because this timeline holds no step that moves on; the next
    // action has to come from outside.
    const waiting = run(start, explained, 1, 60_000);
    expect(waiting).toMatchObject({ explaining: true, answered: true, currentIndex: 0 });
    expect(waiting.answerColors[1]).toBe(answerColors.right);
    const next = quizReducer(waiting, { type: 'next' });
    expect(next).toMatchObject({ explaining: false, answered: false, currentIndex: 1 });
  });

  it('keeps the usual timings for a right answer to it, and for a miss without one', () => {
    const right = answerTimeline(explained, 2).steps.map((s) => [s.action.type, s.at]);
    expect(right).toContainEqual(['next', 2000]);
    const plain = answerTimeline(question([2]), 1).steps.map((s) => s.action.type);
    expect(plain).not.toContain('explain');
    expect(plain.at(-1)).toBe('next');
  });

  // The factor multiplies each wait: at 1.5, 500 becomes 750 and 2000 becomes 3000. The right
  // answer's green after a miss moves likewise, from 1000 to 1500.
  it.each([
    [1, [500, 2000], [1000, 2000]],
    [1.5, [750, 3000], [1500, 3000]],
    [2, [1000, 4000], [2000, 4000]],
  ])(
    'extra time ×%d: right green and next at %j, wrong marked and next at %j',
    (factor, right, wrong) => {
      const times = (tile: Tile) =>
        answerTimeline(question([2]), tile, factor)
          .steps.filter((s) => s.at > 0)
          .map((s) => s.at);
      expect(times(2)).toEqual(right);
      expect(times(1)).toEqual(wrong);
    },
  );

  it('keeps the missed questions for the recap, each once', () => {
    const other = { ...question([3]), id: 2 };
    let state = loadedWith(explained, other, explained);
    // The explanation stops the timeline, so the test moves on by hand; the right answer to the
    // other question moves on by itself.
    state = quizReducer(run(state, explained, 1, 60_000), { type: 'next' });
    state = run(state, other, 3, 2000);
    state = quizReducer(run(state, explained, 4, 60_000), { type: 'next' });
    expect(state.finished).toBe(true);
    // The same question was missed at the first and third positions. The state keeps both misses,
    // and recapOf reduces them to one by id.
    expect(state.missed.map((q) => q.id)).toEqual([1, 1]);
    expect(recapOf(state.missed)).toEqual([explained]);
  });
});

describe('progress and counter', () => {
  // The bar counts questions left behind while the counter names the current one: index 4 of 5
  // gives 0.8 but "5/5". No questions at all gives a full bar, avoiding a division by zero.
  it.each([
    [0, 5, 0, '1/5'],
    [4, 5, 0.8, '5/5'],
    [0, 1, 0, '1/1'],
    [6, 7, 6 / 7, '7/7'],
    [0, 0, 1, '0/0'],
  ])('question index %i of %i: bar %d, counter %s', (index, n, bar, counter) => {
    expect(progressValue(index, n)).toBeCloseTo(bar);
    expect(counterText(index, n)).toBe(counter);
  });
});

describe('end texts', () => {
  it('puts the score between the two fixed texts', () => {
    // The leading space is part of the text and is compared too.
    expect(endMessage(3, 5)).toBe(' لقد حصلت على 3/5 في مسابقة Mirelda');
  });

  it('names the pupil and ends with the store address', () => {
    expect(shareText('Visitor', 3, 5, 'https://store.example/app')).toBe(
      'لقد حصل Visitor علي 3/5 في المسابقة في تطبيق Mirelda\n' +
        'للإنضمام والمشاركة برجاء تحميل التطبيق عن طريق الرابط التالى:\n' +
        'https://store.example/app',
    );
  });
});

describe('answerAnnouncement', () => {
  it.each([
    [{ right: true } as const, 'ب', 3, 4, 'اجابة صحيحة، النتيجة 3 من 4'],
    [
      { right: false, rightTile: 2 } as const,
      '3/4',
      0,
      1,
      'اجابة خاطئة، الاجابة الصحيحة 3/4، النتيجة 0 من 1',
    ],
  ])('says %j with the right answer and the score', (judgement, correct, count, answered, said) => {
    expect(answerAnnouncement(judgement, correct, count, answered)).toBe(said);
  });

  // An index equal to the count is held at the last question, so 20 of 20 does not read as 21.
  it.each([
    [0, 20, 'السؤال 1 من 20'],
    [19, 20, 'السؤال 20 من 20'],
    [20, 20, 'السؤال 20 من 20'],
    [0, 0, 'لا توجد أسئلة'],
  ])('reads the progress at %s of %s as "%s"', (index, n, text) => {
    expect(progressText(index, n)).toBe(text);
  });
});
