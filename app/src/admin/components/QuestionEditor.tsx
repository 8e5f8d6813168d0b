/*
 * Holds an editable copy of a question and hands the checked content to its parent, which does the
 * saving. The copy comes from `editorFromQuestion`; on submit `contentFromEditor` either returns
 * content for `onSave` or a text shown as the error, and then nothing is sent.
 */
import { useState } from 'react';
import { texts } from '../texts';
import type { QuestionContent, QuestionFields } from '../types';
import { contentFromEditor, editorFromQuestion, type EditorState } from './questionEditRules';

interface Props {
  question: QuestionFields;
  saveLabel: string;
  onSave(content: QuestionContent): void;
  onCancel(): void;
}

/** Corrects a question's text and answers before it is approved or kept. */
export function QuestionEditor({ question, saveLabel, onSave, onCancel }: Props) {
  // Read from the question once, on mount: a later change of the prop does not reach the fields,
  // so the parent must mount a new editor for another question.
  const [state, setState] = useState<EditorState>(() => editorFromQuestion(question));
  const [error, setError] = useState('');
  const setAnswer = (index: number, value: string) =>
    setState((old) => {
      // Copied first, because the old array still belongs to the previous state and must not be
      // changed in place.
      const answers = [...old.answers] as EditorState['answers'];
      answers[index] = value;
      return { ...old, answers };
    });
  const save = () => {
    // A question with a picture may have an empty text; one without may not.
    const result = contentFromEditor(state, question.image !== null);
    if ('error' in result) setError(result.error);
    else onSave(result.content);
  };
  return (
    <form
      className="editor"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and loading the page anew.
        event.preventDefault();
        save();
      }}
    >
      <label>
        {texts.questionText}
        <textarea
          rows={2}
          value={state.question}
          onChange={(event) => setState({ ...state, question: event.target.value })}
        />
      </label>
      {state.answers.map((answer, index) => (
        <label key={index}>
          {texts.answer(index + 1)}
          <input
            value={answer}
            onChange={(event) => setAnswer(index, event.target.value)}
            placeholder={texts.unusedHint}
          />
        </label>
      ))}
      <label>
        {texts.correct}
        <input
          value={state.correct}
          onChange={(event) => setState({ ...state, correct: event.target.value })}
        />
      </label>
      <label>
        {texts.explanation}
        <textarea
          rows={3}
          value={state.explanation}
          onChange={(event) => setState({ ...state, explanation: event.target.value })}
        />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <div className="actions">
        <button type="submit" className="primary">
          {saveLabel}
        </button>
        <button type="button" onClick={onCancel}>
          {texts.cancel}
        </button>
      </div>
    </form>
  );
}
