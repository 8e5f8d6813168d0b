/*
 * Runs the live game's reducer and display helpers as pure functions, with hand-made messages and
 * clock values in place of a socket and timers. The messages are folded into a state first, and
 * the helpers then read that state at whatever clock value a case passes in.
 */
import type { ServerMessage } from '../../helpers/liveMessages';
import {
  answerColour,
  countdownSaid,
  initialLiveGame,
  liveGameReducer,
  podiumOrder,
  resultSaid,
  secondsLeft,
} from './liveGameRules';

const question = {
  index: 0,
  total: 3,
  question: 'q',
  answers: ['a', 'b', 'c', 'd'],
  remainingMs: 12_000,
  questionMs: 20_000,
};
const result = {
  index: 0,
  correct: 2,
  choice: 1,
  right: false,
  points: 0,
  score: 700,
  rank: 2,
  players: 5,
};
/**
 * Messages are stamped with clock 1000, so questionAt is 1000 and the sample question's 12_000 ms
 * run out at 13_000.
 */
const play = (...messages: ServerMessage[]) =>
  messages.reduce((state, message) => liveGameReducer(state, message, 1000), initialLiveGame);

describe('the live game on the phone', () => {
  it('counts down from the time left when the question came', () => {
    const state = play({ t: 'lquestion', ...question });
    expect(secondsLeft(state, 1000)).toBe(12);
    // One millisecond later 11_999 ms are left, which still rounds up to 12; at 2001 it is 10_999
    // ms, so 11.
    expect(secondsLeft(state, 1001)).toBe(12);
    expect(secondsLeft(state, 2001)).toBe(11);
    expect(secondsLeft(state, 99_000)).toBe(0);
    expect(
      secondsLeft(play({ t: 'lquestion', ...question }, { t: 'lresult', ...result }), 1000),
    ).toBe(0);
  });

  it('keeps the own answer of the open question only, and clears it with the next', () => {
    const answered = play({ t: 'lquestion', ...question }, { t: 'lanswered', index: 0, choice: 1 });
    expect(answered.chosen).toBe(1);
    // Index 3 is not the open question's index 0, so the reducer returns the state as it was.
    expect(liveGameReducer(answered, { t: 'lanswered', index: 3, choice: 0 }, 0).chosen).toBe(1);
    expect(
      liveGameReducer(answered, { t: 'lquestion', ...question, index: 1 }, 0).chosen,
    ).toBeUndefined();
  });

  it('colours the right answer green and a wrong choice red after the close only', () => {
    const open = play({ t: 'lquestion', ...question });
    const closed = liveGameReducer(open, { t: 'lresult', ...result }, 0);
    expect([0, 1, 2, 3].map((k) => answerColour(open, k))).toEqual(Array(4).fill('#305298'));
    // Correct is 2 and choice is 1; the other two answers stay blue.
    expect([0, 1, 2, 3].map((k) => answerColour(closed, k))).toEqual([
      '#305298',
      '#F44336',
      '#4CAF50',
      '#305298',
    ]);
    expect(closed).toMatchObject({ phase: 'closed', score: 700, players: 5 });
  });

  it.each([
    [11, undefined],
    [10, 'باقي 10 ثوان'],
    [6, undefined],
    [5, '5'],
    [1, '1'],
    [0, undefined],
  ])('says %i seconds left as %s', (seconds, said) => {
    expect(countdownSaid(seconds)).toBe(said);
  });

  // A choice below zero means no answer was given, which turns the "wrong" headline into "time is
  // up".
  it.each([
    [{ ...result, right: true, points: 850, choice: 2 }, 'اجابة صحيحة +850'],
    [result, 'اجابة خاطئة'],
    [{ ...result, choice: -1 }, 'انتهى الوقت'],
  ])('tells the result %#', (given, headline) => {
    expect(resultSaid(given)).toEqual({ headline, standing: 'نقاطك 700 · ترتيبك 2 من 5' });
  });

  it('stands the podium second, first, third', () => {
    const places = [1, 2, 3].map((rank) => ({ name: `p${rank}`, score: 0, rank }));
    expect(podiumOrder(places).map((place) => place.name)).toEqual(['p2', 'p1', 'p3']);
    // With two places the missing third is filtered out instead of leaving a hole.
    expect(podiumOrder(places.slice(0, 2)).map((place) => place.name)).toEqual(['p2', 'p1']);
  });
});
