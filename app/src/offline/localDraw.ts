import { maxQuestionsPerSet, parseLessonIds } from '@mirelda/contract';

/**
 * The service's rules for a question set, for playing downloaded lessons on the device: up to
 * "number" questions (never more than the service's own ceiling), each once, at random.
 */

/** The most questions one set holds, as on the service. */
export const MAX_QUESTIONS_PER_SET = maxQuestionsPerSet;

/** A uniform random integer in [0, bound). */
export type RandomInt = (bound: number) => number;

export const randomInt: RandomInt = (bound) => Math.floor(Math.random() * bound);

/**
 * "12, 15, 12" → ["12", "15"]: the lesson ids a quiz names, each once, read as the service
 * reads them; none when one is not an id (the service would refuse the quiz).
 */
export function lessonIdsOf(joined: string): string[] {
  return (parseLessonIds(joined) ?? []).map(String);
}

/** Up to `count` questions of the pool, each id once, in random order. */
export function drawSet<T extends { id: unknown }>(
  pool: readonly T[],
  count: number,
  random: RandomInt = randomInt,
): T[] {
  const seen = new Set<string>();
  const distinct = pool.filter((question) => {
    const key = String(question.id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const size = Math.max(0, Math.min(Math.floor(count), MAX_QUESTIONS_PER_SET, distinct.length));
  // A partial Fisher-Yates shuffle: the first `size` places end up a uniform random draw.
  for (let i = 0; i < size; i++) {
    const k = i + random(distinct.length - i);
    [distinct[i], distinct[k]] = [distinct[k] as T, distinct[i] as T];
  }
  return distinct.slice(0, size);
}
