import { useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { Http, isOk } from '../../helpers/http';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { readStoredUser, userIdText } from '../../helpers/loginState';
import { messageText } from '../../helpers/messages';
import { newReportId, outboxTexts, queue } from '../../offline/outbox';
import { network, type OutboxEntry } from '../../platform';
import { navigation } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import type { PageKey } from '../../navigation/pageKey';

/**
 * The bag and report actions that the solo quiz's bottom bar and the two-player footer
 * share. Callers check the login first; nothing is sent without a stored user or a question.
 */
export const questionActionTexts = {
  added: 'تم اضافة السؤال الى الشنطة بنجاح',
  reported: 'تم الابلاغ عن السؤال',
  reasonMissing: 'من فضلك ادخل سبب الالغاء',
};

/** The report's reason text, owned by the quiz screen so that it outlives each dialog. */
export interface ReasonHolder {
  current: string;
}

const questionIdText = (id: unknown) => (id === null || id === undefined ? '' : String(id));

/**
 * Sends the request, or keeps it in the outbox when there is no connection (known before, or
 * met on the way); answers whether the service accepted it now.
 */
async function sendOrKeep(
  pageKey: PageKey,
  endpoint: string,
  fields: Record<string, string>,
  entry: Omit<OutboxEntry, 'createdAt'>,
): Promise<boolean> {
  const answer = network.isOnline()
    ? await new Http(pageKey).postOrKeep(endpoint, fields)
    : 'unreachable';
  if (answer === 'unreachable') {
    try {
      await queue(entry);
      new LoadingDialog(pageKey).showNotification(outboxTexts.queued);
    } catch (error) {
      debugLog(`the action cannot be kept: ${String(error)}`);
      new LoadingDialog(pageKey).showNotification(messageText('chickNet'));
    }
    return false;
  }
  if (isOk(answer)) return true;
  debugLog('Something went wrong!');
  return false;
}

/** Saves the question in the bag; `question` lets the bag show it while it waits offline. */
export async function addQuestion(
  pageKey: PageKey,
  questionId: unknown,
  question?: unknown,
): Promise<void> {
  if (questionId === undefined) return;
  const user = await readStoredUser();
  if (!user) return;
  const fields = {
    user_id: userIdText(user),
    question_id: questionIdText(questionId),
    lang: 'ar',
  };
  const sent = await sendOrKeep(pageKey, 'addquestionpackages', fields, {
    kind: 'bag',
    userId: fields.user_id,
    questionId: fields.question_id,
    question,
  });
  if (sent) new LoadingDialog(pageKey).showNotification(questionActionTexts.added);
}

export async function reportQuestion(
  pageKey: PageKey,
  questionId: unknown,
  reason: string,
): Promise<void> {
  if (questionId === undefined) return;
  const user = await readStoredUser();
  if (!user) return;
  // One id for every attempt at this report, so that the service keeps it once.
  const reportId = newReportId();
  // "correct" always carries "60"; the typed reason travels in "reason".
  const fields = {
    user_id: userIdText(user),
    question_id: questionIdText(questionId),
    correct: '60',
    lang: 'ar',
    reason,
    report_id: reportId,
  };
  const sent = await sendOrKeep(pageKey, 'addquestionreport', fields, {
    kind: 'report',
    userId: fields.user_id,
    questionId: fields.question_id,
    reason,
    reportId,
  });
  if (sent) new LoadingDialog(pageKey).showNotification(questionActionTexts.reported);
}

/**
 * Opens the report-reason dialog. A non-blank reason starts the report on the quiz's page
 * and closes the dialog at once; a blank one is refused with a notification.
 */
export function showReasonDialog(
  quizPageKey: PageKey,
  reason: ReasonHolder,
  questionId: () => unknown,
): void {
  navigation.showDialog((close) => (
    <ReasonDialog
      reason={reason}
      onClose={close}
      onReport={(text) => {
        void reportQuestion(quizPageKey, questionId(), text);
        close();
      }}
    />
  ));
}

function ReasonDialog({
  reason,
  onClose,
  onReport,
}: {
  reason: ReasonHolder;
  onClose: () => void;
  onReport: (text: string) => void;
}): ReactNode {
  const pageKey = usePageKey();
  const [text, setText] = useState(reason.current);
  return (
    <div className="mirelda-backdrop">
      <div
        className="reason-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="reason-dialog-title"
        dir="rtl"
      >
        <div className="reason-dialog__top">
          <h2 className="reason-dialog__title" id="reason-dialog-title">
            ملاحظة
          </h2>
          <button type="button" className="icon-button" aria-label="اغلاق" onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        <textarea
          className="reason-dialog__field"
          rows={4}
          placeholder="سبب الابلاغ"
          aria-label="سبب الابلاغ"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            reason.current = e.target.value;
          }}
        />
        <button
          type="button"
          className="reason-dialog__send"
          onClick={() => {
            if (text.trim() === '') {
              new LoadingDialog(pageKey).showNotification(questionActionTexts.reasonMissing);
              return;
            }
            onReport(text);
          }}
        >
          ابلاغ عن السؤال
        </button>
      </div>
    </div>
  );
}

export function CloseIcon(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="#43A2EC">
      <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
    </svg>
  );
}
