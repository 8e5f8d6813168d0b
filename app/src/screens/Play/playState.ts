/**
 * The play module's process-wide values. The curriculum screen writes the selection when a
 * quiz starts; the quiz screens read it. Everything runs on the UI thread, so no locking.
 */
export const playState = {
  /** How many questions the quiz screens request. */
  numberOfQuestions: 20,
  /** The ticked lesson ids, joined with ", ". */
  selectedLessonId: '',
  /** The name of the first ticked lesson. */
  lessonName: '',
  /** Index of the question on show in the two-player game. */
  currentLessonIndex: 0,
};

export type PlayState = typeof playState;
