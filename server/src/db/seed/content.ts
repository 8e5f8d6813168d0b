/** The shape of the demo curriculum and the helpers its lessons are written with. */
export interface SeedQuestion {
  /** Null for a picture question. */
  question: string | null;
  image: string | null;
  /** The picture's text alternative, read in place of the picture; none for a text question. */
  image_alt?: string;
  /** Two to four answers in display order; the missing ones become ".". */
  answers: string[];
  correct: string;
  /** Why the right answer is right, in the pupil's words. */
  explanation?: string;
}

export interface SeedLesson {
  name: string;
  questions: SeedQuestion[];
}

export interface SeedUnit {
  name: string;
  lessons: SeedLesson[];
}

export interface SeedSubject {
  name: string;
  units: SeedUnit[];
}

export interface SeedClass {
  name: string;
  subjects: SeedSubject[];
}

/** A small seeded generator (mulberry32): the demo content is the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function hashText(text: string): number {
  let hash = 2_166_136_261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16_777_619);
  }
  return hash >>> 0;
}

/** The right answer and the wrong ones, mixed in an order fixed by the question's text. */
function mixed(key: string, correct: string, wrong: string[]): string[] {
  const answers = [correct, ...wrong];
  const random = seededRandom(hashText(key));
  for (let i = answers.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [answers[i], answers[j]] = [answers[j] as string, answers[i] as string];
  }
  return answers;
}

/** A text question; the first answer given is the right one. */
export function choice(question: string, correct: string, ...wrong: string[]): SeedQuestion {
  return { question, image: null, answers: mixed(question, correct, wrong), correct };
}

export const TRUE = 'صح';
export const FALSE = 'خطأ';

/** A statement to judge: two answers, "صح" and "خطأ", in that order. */
export function trueOrFalse(statement: string, isTrue: boolean): SeedQuestion {
  return {
    question: statement,
    image: null,
    answers: [TRUE, FALSE],
    correct: isTrue ? TRUE : FALSE,
  };
}

/** A picture question: the picture asks, the answers reply; `alt` says it in words. */
export function pictureQuestion(
  image: string,
  alt: string,
  correct: string,
  ...wrong: string[]
): SeedQuestion {
  return { question: null, image, image_alt: alt, answers: mixed(image, correct, wrong), correct };
}

/** The question with the sentence that says why its right answer is right. */
export function explained(question: SeedQuestion, explanation: string): SeedQuestion {
  return { ...question, explanation };
}

export function lesson(name: string, questions: SeedQuestion[]): SeedLesson {
  return { name, questions };
}

export function unit(name: string, lessons: SeedLesson[]): SeedUnit {
  return { name, lessons };
}

export function subject(name: string, units: SeedUnit[]): SeedSubject {
  return { name, units };
}
