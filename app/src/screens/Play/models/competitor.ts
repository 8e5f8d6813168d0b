import { randomInt, type RandomInt } from '../helpers/challengeRules';

/** The simulated opponent: a display name and the asset path of its avatar. */
export class Competitor {
  constructor(
    readonly name: string,
    readonly image: string,
  ) {}
}

const names = [
  'Ahmed',
  'Ali',
  'Osama',
  'Hosam',
  'Yasser',
  'Mohamed',
  'Faten',
  'Adel',
  'Mahmoud',
  'Yasmin',
  'Maha',
  'Omar',
  'Fathy',
  'Amira',
  'Hend',
  'Hany',
];

/** The sixteen opponents, in table order; entry i wears "assets/icons/<i + 1>.png". */
export function competitorTable(): Competitor[] {
  return names.map((name, i) => new Competitor(name, `assets/icons/${i + 1}.png`));
}

/** Draws one entry of the table uniformly: every one of the sixteen can come up. */
export function drawCompetitor(
  competitors: readonly Competitor[],
  random: RandomInt = randomInt,
): Competitor {
  const drawn = competitors[random(competitors.length)];
  if (!drawn) throw new RangeError('the draw fell outside the opponent table');
  return drawn;
}
