/** A uniform random integer in [0, bound). */
export type RandomInt = (bound: number) => number;

/**
 * `count` distinct integers of [0, total), uniformly (Floyd's algorithm), in random order: the
 * work grows with `count`, never with `total`.
 */
export function sampleDistinct(total: number, count: number, randomInt: RandomInt): number[] {
  const picked = new Set<number>();
  for (let j = total - count; j < total; j++) {
    const candidate = randomInt(j + 1);
    picked.add(picked.has(candidate) ? j : candidate);
  }
  const order = [...picked];
  for (let i = order.length - 1; i > 0; i--) {
    const k = randomInt(i + 1);
    [order[i], order[k]] = [order[k] as number, order[i] as number];
  }
  return order;
}
