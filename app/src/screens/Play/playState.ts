/**
 * The play screens' process-wide values: the curriculum screen writes the selection
 * before each quiz or game, the two-player game reads it and keeps its question index here.
 */
export const playState = {
  /** How many questions the quiz screens ask for. */
  numberOfQuestions: 20,
  /** The ticked lesson ids, joined with ", ". */
  selectedLessonId: '',
  /** Name of the first ticked lesson (written to the debug log only). */
  lessonName: '',
  /** Index of the two-player game's question on show. */
  currentLessonIndex: 0,
};
