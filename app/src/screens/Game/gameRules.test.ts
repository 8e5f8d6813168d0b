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
  shareText,
  type QuizState,
} from './gameRules';
import { question } from '../../../test/questionFixture';
import type { Tile } from '../../questions/question';

describe('the quiz after a tap', () => {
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
    state = at(state, 2, 2000);
    expect(state).toMatchObject({ currentIndex: 1, correctCount: 2, finished: true });
    expect(state.answerColors).toEqual([neutral, neutral, neutral, neutral]);
  });
});

describe('progress and counter', () => {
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

  it.each([
    [0, 20, 'السؤال 1 من 20'],
    [19, 20, 'السؤال 20 من 20'],
    [20, 20, 'السؤال 20 من 20'],
    [0, 0, 'لا توجد أسئلة'],
  ])('reads the progress at %s of %s as "%s"', (index, n, text) => {
    expect(progressText(index, n)).toBe(text);
  });
});
