/** A question record member that does not have the type the two-player game needs. */
export class LessonFormatError extends Error {
  constructor(member: string) {
    super(`question member "${member}" has the wrong type`);
    this.name = 'LessonFormatError';
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(json: Record<string, unknown>, member: string): string {
  const value = json[member];
  if (typeof value !== 'string') throw new LessonFormatError(member);
  return value;
}

/** One question of the two-player game, read from a "startonlinegame" question record. */
export class Lesson {
  constructor(
    readonly id: number,
    readonly question: string,
    readonly correct: string,
    readonly answers: readonly [string, string, string, string],
  ) {}

  /** Reads "id" (an integer) and the texts "question", "correct", "answer1" to "answer4". */
  static fromJson(json: unknown): Lesson {
    if (!isRecord(json)) throw new LessonFormatError('(record)');
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new LessonFormatError('id');
    return new Lesson(id, text(json, 'question'), text(json, 'correct'), [
      text(json, 'answer1'),
      text(json, 'answer2'),
      text(json, 'answer3'),
      text(json, 'answer4'),
    ]);
  }
}

/** A picture question: it has no text to show in the two-player game. */
export const isPictureQuestion = (json: unknown): boolean =>
  isRecord(json) && (json.question === null || json.question === undefined);

/**
 * The set of the game, in the service's order. Picture questions are left out; any other
 * element of the wrong shape makes the whole set unreadable.
 */
export function lessonsFromJson(data: unknown): Lesson[] {
  if (!Array.isArray(data)) throw new LessonFormatError('data');
  return data.filter((element) => !isPictureQuestion(element)).map(Lesson.fromJson);
}
