import type { ReactNode } from 'react';
import { isVisitor } from '../../../helpers/globalState';
import type { PageKey } from '../../../navigation/pageKey';
import { displayAuthDialog } from '../../loginRequired';
import { addQuestion, showReasonDialog, type ReasonHolder } from '../../Case/questionActions';
import { openLeaveDialog } from '../helpers/functions';
import type { Lesson } from '../models/lesson';
import { playState } from '../playState';
import { HomeIcon } from './common';
import './widgets.css';

export interface BottomPartProps {
  questions: readonly Lesson[];
  /** The game screen's page: the requests' progress and notifications show there. */
  pageKey: PageKey;
  /** The game screen's report reason, kept from one report dialog to the next. */
  reasonController: ReasonHolder;
}

/** The game's footer: bag, leave and report. */
export function BottomPart({ questions, pageKey, reasonController }: BottomPartProps): ReactNode {
  // Read at the tap: the question on show, even during the pause after an answer.
  const currentId = () => questions[playState.currentLessonIndex]?.id;
  const forUsers = (action: () => void) => () => {
    if (isVisitor()) {
      displayAuthDialog('تسجيل الدخول', 'برجاء تسجيل الدخول للمتابعة');
      return;
    }
    action();
  };
  return (
    <footer className="bottom-part" dir="rtl">
      {_buildBox({
        action: forUsers(() => void addQuestion(pageKey, currentId())),
        image: 'bag@2x',
        title: 'أضف للشنطة',
      })}
      <span className="bottom-part__divider" />
      <button
        type="button"
        className="bottom-part__home"
        aria-label="العودة للرئيسية"
        onClick={() => openLeaveDialog()}
      >
        <HomeIcon size={30} />
      </button>
      <span className="bottom-part__divider" />
      {_buildBox({
        action: forUsers(() => showReasonDialog(pageKey, reasonController, currentId)),
        image: 'report@2x',
        title: 'إبلاغ عن سؤال',
      })}
    </footer>
  );
}

function _buildBox({
  action,
  image,
  title,
}: {
  action: () => void;
  image: string;
  title: string;
}): ReactNode {
  return (
    <button type="button" className="bottom-part__box" onClick={action}>
      <img src={`assets/icons/${image}.png`} alt="" width={30} height={30} />
      <span>{title}</span>
    </button>
  );
}
