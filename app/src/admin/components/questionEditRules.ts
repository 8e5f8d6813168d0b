import type { QuestionContent, QuestionFields } from '../types';

export interface EditorState {
  question: string;
  answers: [string, string, string, string];
  correct: string;
  explanation: string;
}

export function editorFromQuestion(question: QuestionFields): EditorState {
  return {
    question: question.question ?? '',
    answers: [question.answer1, question.answer2, question.answer3, question.answer4],
    correct: question.correct,
    explanation: question.explanation ?? '',
  };
}

/** The service's own limit on an explanation. */
export const explanationLimit = 1000;

export const editorTexts = {
  questionRequired: 'من فضلك اكتب نص السؤال',
  twoAnswers: 'يجب ان يكون للسؤال اجابتان على الاقل',
  explanationTooLong: 'الشرح اطول من 1000 حرف',
  correctNotAnswer: 'الاجابة الصحيحة يجب ان تطابق احدى الاجابات',
} as const;

/**
 * The content to send, or the first reason it cannot be sent. The service checks again with
 * the import's rules; these catch the usual slips before a round trip.
 */
export function contentFromEditor(
  state: EditorState,
  hasPicture: boolean,
): { content: QuestionContent } | { error: string } {
  const question = state.question.trim();
  const answers = state.answers.map((answer) =>
    answer.trim() === '' ? '.' : answer.trim(),
  ) as QuestionContent['answers'];
  const correct = state.correct.trim();
  if (question === '' && !hasPicture) return { error: editorTexts.questionRequired };
  const used = answers.filter((answer) => answer !== '.');
  if (used.length < 2) return { error: editorTexts.twoAnswers };
  if (!used.includes(correct)) return { error: editorTexts.correctNotAnswer };
  const explanation = state.explanation.trim();
  if (explanation.length > explanationLimit) return { error: editorTexts.explanationTooLong };
  return {
    content: { question: question === '' ? null : question, answers, correct, explanation },
  };
}
