/*
 * Shows a single picture under a bar whose back button pops the navigation stack. The image name
 * goes through usePictureSource, and as long as that gives undefined the body stays empty, so no
 * img is drawn without a source.
 */
import type { ReactNode } from 'react';
import { navigation } from '../../navigation/navigation';
import { usePictureSource } from '../../offline/pictures';
import './questionDetails.css';

/** A question's picture on its own, as large as the screen allows. */
export function QuestionImage({ image }: { image: string }): ReactNode {
  const source = usePictureSource(image);
  return (
    <div className="question-image" dir="rtl">
      <header className="question-image__bar">
        <button
          type="button"
          className="icon-button"
          aria-label="رجوع"
          onClick={() => navigation.pop()}
        >
          <img
            src="assets/icons/back@2x.png"
            alt=""
            width={30}
            height={30}
            className="question-image__back"
          />
        </button>
      </header>
      <div className="question-image__body">
        {source !== undefined && <img src={source} alt="صورة السؤال" />}
      </div>
    </div>
  );
}
