/*
 * Builds the mathematics lessons of the demo curriculum while the module loads. In most lessons a
 * seeded generator draws the operands, the right answer is computed from them, and a list of
 * likely slips is filtered down to three wrong answers before the question helpers mix the order.
 * The seeds, the ranges and the order of the draws together fix the content, so changing one of
 * them changes the questions of that lesson. Picture questions hold just a picture's name; the
 * drawings come from the same lists through mathematicsPictures. A question short of wrong answers
 * throws during import.
 */
import {
  choice,
  explained,
  lesson,
  pictureQuestion,
  seededRandom,
  trueOrFalse,
  type SeedLesson,
  type SeedQuestion,
} from './content.js';
import {
  countingPicture,
  fractionPicture,
  shapePicture,
  type DrawnPicture,
  type ShapeName,
} from './pictures.js';

/**
 * Arithmetic lessons are computed, so that every right answer is right by construction; the
 * wrong answers are the usual slips (off by ten, the other operation, the unshaded part, …).
 */

function integerBetween(random: () => number, low: number, high: number): number {
  // Both ends are included: random() stays below 1, so with 3 and 12 a draw of 0 gives 3 and a
  // draw of 0.99 gives 3 + floor(9.9) = 12.
  return low + Math.floor(random() * (high - low + 1));
}

/** Three wrong answers: the first distinct candidates that differ from the right one. */
function wrongOnes(correct: string, candidates: string[]): string[] {
  // Candidates are taken in order, so the most telling slips go first and the later ones are
  // spares for when an earlier one repeats or equals the right answer.
  const wrong: string[] = [];
  for (const candidate of candidates) {
    if (candidate !== correct && !wrong.includes(candidate)) wrong.push(candidate);
    if (wrong.length === 3) break;
  }
  // Failing here stops the import instead of storing a question with fewer choices.
  if (wrong.length < 3) throw new Error(`not enough wrong answers for ${correct}`);
  return wrong;
}

/**
 * Puts the right answer first, as choice and pictureQuestion expect. Zero, negative and fractional
 * candidates are dropped before the texts are compared, so callers may pass halves and differences
 * unchecked.
 */
function numeric(correct: number, candidates: number[]): [string, ...string[]] {
  const right = String(correct);
  return [
    right,
    ...wrongOnes(right, candidates.filter((n) => Number.isInteger(n) && n > 0).map(String)),
  ];
}

/** `count` different questions from `make`, told apart by their text and answers. */
function repeat(count: number, seed: number, make: (random: () => number) => SeedQuestion) {
  // One generator serves the whole lesson, so an extra draw inside `make` shifts every question
  // after it.
  const random = seededRandom(seed);
  const questions: SeedQuestion[] = [];
  const seen = new Set<string>();
  // There is no limit on attempts: `make` must be able to yield at least `count` different
  // questions, or the loop never ends.
  while (questions.length < count) {
    const question = make(random);
    // Sorting makes the same answers in another order count as a repeat. The copy matters, because
    // sort works in place and would undo the display order. The answers are in the key because the
    // prime number questions all share one text.
    const key = `${question.question ?? ''}|${[...question.answers].sort().join('|')}`;
    if (seen.has(key)) continue;
    seen.add(key);
    questions.push(question);
  }
  return questions;
}

export const addition = lesson(
  'جمع الأعداد',
  repeat(10, 101, (random) => {
    // Sums run from 105 + 102 = 207 to 689 + 299 = 988, so they keep three digits. For 350 + 120 =
    // 470 the wrong answers are 480, 460 and 570.
    const a = integerBetween(random, 105, 689);
    const b = integerBetween(random, 102, 299);
    const sum = a + b;
    return explained(
      choice(`ما ناتج ${a} + ${b} ؟`, ...numeric(sum, [sum + 10, sum - 10, sum + 100, sum - 1])),
      `نجمع الآحاد ثم العشرات ثم المئات مع الحمل: ${a} + ${b} = ${sum}.`,
    );
  }),
);

export const subtraction = lesson(
  'طرح الأعداد',
  repeat(10, 102, (random) => {
    const a = integerBetween(random, 400, 990);
    // Stopping 50 below `a` keeps the difference at 50 or more, so `difference - 10` is still
    // positive.
    const b = integerBetween(random, 101, a - 50);
    const difference = a - b;
    return explained(
      choice(
        `ما ناتج طرح ${b} من ${a} ؟`,
        ...numeric(difference, [difference + 10, difference - 10, a + b, difference + 1]),
      ),
      `نطرح العدد الأصغر من الأكبر: ${a} − ${b} = ${difference}، وللتحقق ${difference} + ${b} = ${a}.`,
    );
  }),
);

export const multiplicationTable = lesson(
  'جدول الضرب',
  repeat(10, 103, (random) => {
    // Small factors make slips collide: 3 × 3 = 9 offers 12, 6, 6 and 19, and the repeated 6 is
    // why the fourth candidate is needed.
    const a = integerBetween(random, 3, 12);
    const b = integerBetween(random, 3, 12);
    const product = a * b;
    return explained(
      choice(
        `ما ناتج ${a} × ${b} ؟`,
        ...numeric(product, [product + a, product - b, a + b, product + 10]),
      ),
      `${a} × ${b} يعني جمع العدد ${a} مع نفسه ${b} مرات، فالناتج ${product}.`,
    );
  }),
);

export const division = lesson(
  'القسمة',
  repeat(10, 104, (random) => {
    // The dividend is built from the divisor and the quotient, so the division leaves no
    // remainder. With 2 and 3 the dividend is 6 and the candidates 4, 2, 4, 5 leave 4, 2 and 5.
    const divisor = integerBetween(random, 2, 10);
    const quotient = integerBetween(random, 3, 12);
    const dividend = divisor * quotient;
    return explained(
      choice(
        `ما ناتج قسمة ${dividend} على ${divisor} ؟`,
        ...numeric(quotient, [quotient + 1, quotient - 1, dividend - divisor, quotient + 2]),
      ),
      `لأن ${divisor} × ${quotient} = ${dividend}، فإن ${dividend} ÷ ${divisor} = ${quotient}.`,
    );
  }),
);

/**
 * The order of these keys is also the order of the shape questions and of their pictures.
 */
const shapeNames: Record<ShapeName, string> = {
  triangle: 'مثلث',
  square: 'مربع',
  circle: 'دائرة',
  rectangle: 'مستطيل',
  pentagon: 'شكل خماسي',
  hexagon: 'شكل سداسي',
};

/** Names that a pupil could mistake for each shape. */
const shapeLookAlikes: Record<ShapeName, ShapeName[]> = {
  triangle: ['square', 'circle', 'pentagon'],
  square: ['rectangle', 'triangle', 'hexagon'],
  circle: ['hexagon', 'square', 'triangle'],
  rectangle: ['square', 'triangle', 'pentagon'],
  pentagon: ['hexagon', 'triangle', 'square'],
  hexagon: ['pentagon', 'circle', 'rectangle'],
};

/**
 * Object.keys is typed as string[], hence the cast; it holds as long as shapeNames has no other
 * keys.
 */
const shapes = Object.keys(shapeNames) as ShapeName[];

/** What tells each shape apart, said to a pupil who named it wrongly. */
const shapeHints: Record<ShapeName, string> = {
  triangle: 'له ثلاثة أضلاع مستقيمة وثلاث زوايا، فهو مثلث.',
  square: 'له أربعة أضلاع متساوية وأربع زوايا قائمة، فهو مربع.',
  circle: 'خط منحن مغلق ليس له أضلاع ولا زوايا، فهو دائرة.',
  rectangle: 'له أربع زوايا قائمة وكل ضلعين متقابلين متساويان، وطوله أكبر من عرضه، فهو مستطيل.',
  pentagon: 'له خمسة أضلاع وخمس زوايا، فهو شكل خماسي.',
  hexagon: 'له ستة أضلاع وست زوايا، فهو شكل سداسي.',
};

/**
 * A picture question has no text of its own, so its text alternative carries both the description
 * and the question. The last question has three answers; storeCurriculum fills the fourth place
 * with ".".
 */
export const geometricShapes = lesson('الأشكال الهندسية', [
  ...shapes.map((shape) =>
    explained(
      pictureQuestion(
        shapePicture(shape).name,
        `${shapePicture(shape).description} ما اسم هذا الشكل؟`,
        shapeNames[shape],
        ...shapeLookAlikes[shape].map((other) => shapeNames[other]),
      ),
      shapeHints[shape],
    ),
  ),
  explained(
    choice('كم ضلعا للمثلث؟', '3', '4', '5', '6'),
    'اسم المثلث من العدد ثلاثة: له 3 أضلاع.',
  ),
  explained(
    choice('كم ضلعا للشكل السداسي؟', '6', '5', '8', '4'),
    'اسم السداسي من العدد ستة: له 6 أضلاع.',
  ),
  explained(
    choice('كم زاوية قائمة في المستطيل؟', '4', '2', '3', '1'),
    'زوايا المستطيل الأربع كلها قائمة: 4 زوايا.',
  ),
  explained(
    trueOrFalse('أضلاع المربع الأربعة متساوية في الطول.', true),
    'المربع مستطيل أضلاعه الأربعة متساوية.',
  ),
  explained(
    choice('أي الأشكال التالية ليس له أضلاع مستقيمة؟', 'الدائرة', 'المثلث', 'المربع'),
    'الدائرة خط منحن، أما المثلث والمربع فأضلاعهما مستقيمة.',
  ),
]);

/**
 * Read by both the lesson and mathematicsPictures, so a new count gets its question and its
 * drawing. A count of 1 would throw: of 2, 0, 3 and -1 only two are positive.
 */
const countedStars = [3, 4, 5, 6, 7, 8, 9, 10];

export const countingPictures = lesson('العد بالصور', [
  ...countedStars.map((count) =>
    explained(
      pictureQuestion(
        countingPicture(count).name,
        `${countingPicture(count).description} كم نجمة في الصورة؟`,
        ...numeric(count, [count + 1, count - 1, count + 2, count - 2]),
      ),
      `عد النجوم واحدة واحدة وضع إصبعك على كل نجمة مرة واحدة: عددها ${count}.`,
    ),
  ),
  explained(
    choice('ما العدد الذي يأتي بعد 9؟', '10', '8', '11', '19'),
    'العدد الذي بعد 9 يزيد عليه واحدا: 9 + 1 = 10.',
  ),
  explained(
    choice('ما العدد الذي يأتي قبل 20؟', '19', '21', '18', '10'),
    'العدد الذي قبل 20 ينقص عنه واحدا: 20 − 1 = 19.',
  ),
]);

/**
 * Pairs of shaded parts and all parts. The shaded number must be above zero and below the total
 * for the answer to be a proper fraction.
 */
const pictureFractions: [number, number][] = [
  [1, 2],
  [1, 3],
  [1, 4],
  [3, 4],
  [2, 3],
  [1, 6],
  [5, 8],
  [3, 8],
  [2, 5],
  [4, 5],
];

/**
 * Euclid's algorithm: 12 and 18 become 18 and 12, then 12 and 6, then 6 and 0, which gives 6. The
 * order of the arguments does not matter for positive numbers.
 */
function greatestCommonDivisor(a: number, b: number): number {
  return b === 0 ? a : greatestCommonDivisor(b, a % b);
}

/**
 * Fractions as texts; wrong ones are proper fractions kept only when their value differs from
 * the right one and from each other (so 3/9 never stands beside 1/3).
 */
function fractionAnswers(
  right: [number, number],
  candidates: [number, number][],
): [string, ...string[]] {
  const value = ([n, d]: [number, number]) => n / d;
  const text = ([n, d]: [number, number]) => `${n}/${d}`;
  // Starting with the right value lets one test reject both a second right answer and a repeated
  // wrong one.
  const values = [value(right)];
  const wrong: string[] = [];
  for (const candidate of candidates) {
    const [n, d] = candidate;
    // Callers may pass numerators such as `a - 1` or `a + 2` without checking them: zero and
    // anything from 1 upwards is dropped here.
    if (n <= 0 || d <= 0 || n >= d) continue;
    // Values are compared, not texts: 2/4 beside 1/2 would be a second right answer.
    if (values.some((v) => Math.abs(v - value(candidate)) < 1e-9)) continue;
    values.push(value(candidate));
    wrong.push(text(candidate));
    if (wrong.length === 3) break;
  }
  if (wrong.length < 3) throw new Error(`not enough wrong fractions for ${text(right)}`);
  return [text(right), ...wrong];
}

/**
 * The candidate list is long because small fractions lose many entries. For 1/2, the first and
 * third repeat 1/2, 2/2 and 1/1 are not proper, and 1/3, 1/4 and 3/4 remain, the last from the
 * final candidate.
 */
export const fractionsInPictures = lesson(
  'الكسور بالصور',
  pictureFractions.map(([shaded, parts]) =>
    explained(
      pictureQuestion(
        fractionPicture(shaded, parts).name,
        `${fractionPicture(shaded, parts).description} ما الكسر الذي يمثل الجزء الملون؟`,
        ...fractionAnswers(
          [shaded, parts],
          [
            [parts - shaded, parts],
            [shaded, parts + 1],
            [1, parts],
            [shaded + 1, parts],
            [shaded, parts - 1],
            [shaded, parts * 2],
            [shaded + 2, parts + 2],
          ],
        ),
      ),
      `الشكل مقسوم إلى ${parts} أجزاء متساوية، منها ${shaded} ملونة، فالكسر ${shaded}/${parts}: الملون فوق الخط والكل تحته.`,
    ),
  ),
);

/** Same denominators: the numerators are added or taken away, the denominator stays. */
function explanationOfSameDenominator(numerators: string, d: number): string {
  return `المقامان متساويان، فنجمع البسطين أو نطرحهما ويبقى المقام ${d}: ${numerators}.`;
}

export const addingFractions = lesson(
  'جمع الكسور وطرحها',
  repeat(10, 105, (random) => {
    const d = [5, 7, 9, 11][integerBetween(random, 0, 3)] as number;
    // Stopping at `d - 2` leaves room for `b` to be at least 1 while `a + b` stays at most `d -
    // 1`, so the sum is a proper fraction. With d = 5 and a = 3, b can only be 1.
    const a = integerBetween(random, 1, d - 2);
    const b = integerBetween(random, 1, d - 1 - a);
    if (random() < 0.5) {
      // For 3/5 + 1/5 the right answer is 4/5; 5/5 is not proper, 2/5 equals the 4/10 already
      // taken, and 3/5 comes twice, so 4/10, 3/5 and 6/7 remain.
      const sum = explanationOfSameDenominator(`${a} + ${b} = ${a + b}`, d);
      return explained(
        choice(
          `ما ناتج جمع ${a}/${d} و ${b}/${d} ؟`,
          ...fractionAnswers(
            [a + b, d],
            [
              [a + b, 2 * d],
              [a + b + 1, d],
              [Math.abs(a - b), d],
              [a * b, d],
              [a + b - 1, d],
              [a + b + 2, d + 2],
            ],
          ),
        ),
        sum,
      );
    }
    // The subtraction is the addition turned round: `big` is at most `d - 1` and the answer is
    // `a`, so it is never zero or negative. For 5/7 − 3/7 = 2/7, 8/7 is dropped and 1/7 equals
    // 2/14, leaving 2/14, 3/7 and 4/7.
    const big = a + b;
    return explained(
      choice(
        `ما ناتج طرح ${b}/${d} من ${big}/${d} ؟`,
        ...fractionAnswers(
          [a, d],
          [
            [big + b, d],
            [a, 2 * d],
            [a + 1, d],
            [a - 1, d],
            [a + 2, d],
            [a, d + 2],
          ],
        ),
      ),
      explanationOfSameDenominator(`${big} − ${b} = ${a}`, d),
    );
  }),
);

export const rectanglePerimeter = lesson(
  'محيط المستطيل',
  repeat(10, 106, (random) => {
    const length = integerBetween(random, 5, 20);
    // The breadth stays below the length, so the rectangle is never a square and the longer side
    // is the one called length.
    const breadth = integerBetween(random, 2, length - 1);
    const perimeter = 2 * (length + breadth);
    // The unit is added after the filtering, since numeric works on bare numbers. For 6 by 3 the
    // area equals the perimeter, 18, and is dropped; 9, 20 and 15 remain.
    const [right, ...wrong] = numeric(perimeter, [
      length * breadth,
      length + breadth,
      perimeter + 2,
      2 * length + breadth,
      perimeter - 2,
      perimeter * 2,
    ]);
    return explained(
      choice(
        `مستطيل طوله ${length} سم وعرضه ${breadth} سم، ما محيطه؟`,
        `${right} سم`,
        ...wrong.map((answer) => `${answer} سم`),
      ),
      `المحيط مجموع الأضلاع الأربعة: 2 × (${length} + ${breadth}) = ${perimeter} سم.`,
    );
  }),
);

export const rectangleArea = lesson(
  'مساحة المستطيل',
  repeat(10, 107, (random) => {
    const length = integerBetween(random, 4, 15);
    const breadth = integerBetween(random, 2, length - 1);
    const area = length * breadth;
    // The perimeter comes first as the usual confusion. For 4 by 2 the area is 8 and the
    // candidates 12, 6, 12, 6, 10 leave 12, 6 and 10.
    const [right, ...wrong] = numeric(area, [
      2 * (length + breadth),
      length + breadth,
      area + length,
      area - breadth,
      area + breadth,
      area * 2,
    ]);
    return explained(
      choice(
        `مستطيل طوله ${length} سم وعرضه ${breadth} سم، ما مساحته؟`,
        `${right} سم²`,
        ...wrong.map((answer) => `${answer} سم²`),
      ),
      `المساحة = الطول × العرض = ${length} × ${breadth} = ${area} سم².`,
    );
  }),
);

/**
 * Expects n of 2 or more and answers n itself for a prime. For 91 it tries 2 to 6 and stops at 7,
 * which the explanation shows as 91 = 7 × 13.
 */
function smallestDivisor(n: number): number {
  for (let k = 2; k * k <= n; k++) if (n % k === 0) return k;
  return n;
}

function isPrime(n: number): boolean {
  if (n < 2) return false;
  // Trying up to the square root is enough, as the smaller factor of a product cannot exceed it.
  // The bound must include equality, or 49 = 7 × 7 would pass as prime.
  for (let k = 2; k * k <= n; k++) if (n % k === 0) return false;
  return true;
}

/**
 * The 98 numbers are 2 to 99.
 */
const primes = Array.from({ length: 98 }, (_, i) => i + 2).filter(isPrime);
/** Odd numbers that are not prime: the ones that look prime. */
const oddComposites = [
  9, 15, 21, 25, 27, 33, 35, 39, 45, 49, 51, 55, 57, 63, 65, 69, 77, 81, 87, 91,
];

export const primeNumbers = lesson('الأعداد الأولية', [
  ...repeat(8, 108, (random) => {
    // Starting at index 2 skips 2 and 3, so the prime shown is between 5 and 97.
    const prime = primes[integerBetween(random, 2, primes.length - 1)] as number;
    // A set ignores a number drawn twice, so the loop draws until three different ones are in;
    // oddComposites must hold at least three.
    const wrong = new Set<number>();
    while (wrong.size < 3) {
      wrong.add(oddComposites[integerBetween(random, 0, oddComposites.length - 1)] as number);
    }
    // Answers in increasing order read naturally; the prime's place still varies.
    const answers = [prime, ...wrong].sort((x, y) => x - y).map(String);
    const others = [...wrong]
      .sort((x, y) => x - y)
      .map((n) => `${n} = ${smallestDivisor(n)} × ${n / smallestDivisor(n)}`)
      .join('، ');
    // Built by hand because choice mixes answers by the question's text: with the same text each
    // time, the right answer would land in the same place in every question.
    return {
      question: 'أي الأعداد التالية عدد أولي؟',
      image: null,
      answers,
      correct: String(prime),
      explanation: `العدد ${prime} لا يقبل القسمة إلا على 1 وعلى نفسه، أما الباقية فلها قواسم أخرى: ${others}.`,
    };
  }),
  explained(
    trueOrFalse('العدد 1 عدد أولي.', false),
    'العدد الأولي له قاسمان مختلفان بالضبط: 1 ونفسه، والعدد 1 له قاسم واحد فقط.',
  ),
  explained(
    trueOrFalse('العدد 2 هو العدد الأولي الزوجي الوحيد.', true),
    'كل عدد زوجي أكبر من 2 يقبل القسمة على 2، فله قاسم ثالث غير 1 ونفسه.',
  ),
]);

function leastCommonMultiple(a: number, b: number): number {
  // Dividing the product by the common divisor counts the shared factors once: 4 and 6 give 24 / 2
  // = 12.
  return (a * b) / greatestCommonDivisor(a, b);
}

export const divisorsAndMultiples = lesson('القاسم المشترك الأكبر والمضاعف المشترك الأصغر', [
  ...repeat(5, 109, (random) => {
    const common = integerBetween(random, 2, 9);
    const a = common * integerBetween(random, 2, 5);
    let b = common * integerBetween(random, 2, 7);
    // Adding `common` keeps `b` a multiple of it while making the two numbers differ.
    if (b === a) b += common;
    // `common` divides both numbers but need not be the greatest: a common 2 with 8 and 12 gives
    // 4, so the divisor is computed again.
    const gcd = greatestCommonDivisor(a, b);
    // For 6 and 9 the right answer is 3; the candidates 18, 1.5, 6, 1 and -3 leave 18, 6 and 1.
    return explained(
      choice(
        `ما القاسم المشترك الأكبر للعددين ${a} و ${b} ؟`,
        ...numeric(gcd, [leastCommonMultiple(a, b), gcd / 2, gcd * 2, 1, a - b]),
      ),
      `أكبر عدد يقسم ${a} و ${b} معا بلا باق هو ${gcd}: ${a} = ${gcd} × ${a / gcd} و ${b} = ${gcd} × ${b / gcd}.`,
    );
  }),
  ...repeat(5, 110, (random) => {
    const a = integerBetween(random, 2, 9);
    let b = integerBetween(random, 3, 12);
    if (b === a) b += 1;
    const lcm = leastCommonMultiple(a, b);
    // For 4 and 6 the right answer is 12 and the wrong ones are 48, 2 and 10.
    return explained(
      choice(
        `ما المضاعف المشترك الأصغر للعددين ${a} و ${b} ؟`,
        ...numeric(lcm, [a * b * 2, greatestCommonDivisor(a, b), a + b, lcm + a * b]),
      ),
      `أصغر عدد يقبل القسمة على ${a} وعلى ${b} هو ${lcm}: ${lcm} = ${a} × ${lcm / a} = ${b} × ${lcm / b}.`,
    );
  }),
]);

export const percentages = lesson(
  'النسبة المئوية',
  repeat(10, 111, (random) => {
    const percent = [10, 20, 25, 50, 75][integerBetween(random, 0, 4)] as number;
    // A multiple of 40 makes each listed percentage a whole number: of 40 they are 4, 8, 10, 20
    // and 30.
    const base = 40 * integerBetween(random, 1, 10);
    const part = (base * percent) / 100;
    // For 50% of 80 the right answer is 40; the rest, 80 − 40, equals it and is dropped, 50 comes
    // twice, and 80, 50 and 20 remain.
    return explained(
      choice(
        `ما ${percent}% من ${base} ؟`,
        ...numeric(part, [part * 2, base - part, part + 10, percent, part / 2]),
      ),
      `${percent}% تعني ${percent} من كل 100: ${base} × ${percent} ÷ 100 = ${part}.`,
    );
  }),
);

export const arithmeticMean = lesson(
  'المتوسط الحسابي',
  repeat(10, 112, (random) => {
    const count = integerBetween(random, 3, 4);
    const values = Array.from({ length: count }, () => integerBetween(random, 2, 20));
    const remainder = values.reduce((sum, v) => sum + v, 0) % count;
    // Raises the first value just enough for a whole mean: 5, 8 and 10 add up to 23, remainder 2,
    // so 5 becomes 6 and the mean is 24 / 3 = 8. This must come before the sum and the list are
    // made, or the question would show other numbers than the answer uses.
    if (remainder !== 0) values[0] = (values[0] as number) + (count - remainder);
    const sum = values.reduce((total, v) => total + v, 0);
    const mean = sum / count;
    const list = values.join(' و ');
    return explained(
      choice(
        `ما المتوسط الحسابي للأعداد ${list} ؟`,
        ...numeric(mean, [sum, mean + 1, mean - 1, Math.max(...values), mean + 2]),
      ),
      `نجمع الأعداد ونقسم على عددها: ${values.join(' + ')} = ${sum}، و ${sum} ÷ ${count} = ${mean}.`,
    );
  }),
);

/** Every picture that the arithmetic lessons show. */
export function mathematicsPictures(): DrawnPicture[] {
  // Uses the very lists that the lessons map over. A lesson with pictures from another list must
  // add them here too, or drawDemoPictures will not draw them.
  return [
    ...shapes.map(shapePicture),
    ...countedStars.map(countingPicture),
    ...pictureFractions.map(([shaded, parts]) => fractionPicture(shaded, parts)),
  ];
}

/**
 * Adding a lesson here does not place it in a school year: demoCurriculum picks its lessons by
 * name.
 */
export const mathematicsLessons: SeedLesson[] = [
  addition,
  subtraction,
  multiplicationTable,
  division,
  geometricShapes,
  countingPictures,
  fractionsInPictures,
  addingFractions,
  rectanglePerimeter,
  rectangleArea,
  primeNumbers,
  divisorsAndMultiples,
  percentages,
  arithmeticMean,
];
