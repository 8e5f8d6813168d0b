import type { ReactNode } from 'react';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { messageText } from '../../helpers/messages';
import { MyText } from '../../helpers/MyText';
import { LoadingState } from '../../helpers/LoadingState';
import { textOf } from '../../helpers/textOf';
import { TitleBar } from '../../helpers/TitleBar';
import type { PageKey } from '../../navigation/pageKey';
import { usePageKey } from '../../navigation/pageContext';
import { links } from '../../platform';
import { imageUrl } from '../../settings';
import { useServiceList, type ListEntry } from '../Teachers/useServiceList';
import { safeLink, telephoneLink } from './linkRules';
import './ads.css';

export const adsTexts = {
  name: 'الاسم :',
  subject: 'المادة :',
  description: 'الوصف :',
  phone: 'رقم الهاتف :',
  contact: 'طرق التواصل :',
  /** The grid's array may have changed since the tile was tapped. */
  gone: 'هذا الاعلان لم يعد متاحا',
  facebook: 'فيسبوك',
  email: 'البريد الالكتروني',
  youtube: 'يوتيوب',
};

export interface TeacherAdsProps {
  /** Position of the advertisement in the "teacher_ads" array. */
  adIndex: number;
  teacherName: string;
}

/** One teacher's advertisement with the contact links; the array is loaded again here. */
export function TeacherAds({ adIndex, teacherName }: TeacherAdsProps): ReactNode {
  const pageKey = usePageKey();
  const { entries, isLoading, failure, retry } = useServiceList(pageKey, 'teacher_ads');
  const ad = Number.isInteger(adIndex) && adIndex >= 0 ? entries[adIndex] : undefined;

  return (
    <div className="teacher-ads" dir="rtl">
      <TitleBar
        title={<MyText value={teacherName} style={{ display: 'block' }} />}
        back
        backSize={25}
      />
      {isLoading ? (
        <LoadingState failure={failure} onRetry={retry} />
      ) : !ad ? (
        <div className="mirelda-centered teacher-ads__gone">{adsTexts.gone}</div>
      ) : (
        <AdDetails ad={ad} pageKey={pageKey} />
      )}
    </div>
  );
}

function AdDetails({ ad, pageKey }: { ad: ListEntry; pageKey: PageKey }): ReactNode {
  const phoneLink = telephoneLink(ad.phone);
  return (
    <div className="teacher-ads__body mirelda-content">
      <div className="teacher-ads__picture">
        <Picture fileName={ad.image} />
      </div>
      <dl className="teacher-ads__rows">
        <Row label={adsTexts.name} shaded>
          {textOf(ad.name)}
        </Row>
        <Row label={adsTexts.subject}>{textOf(ad.subject)}</Row>
        <Row label={adsTexts.description} shaded>
          {textOf(ad.description)}
        </Row>
        <Row label={adsTexts.phone}>
          {phoneLink ? (
            <button
              type="button"
              className="teacher-ads__phone"
              onClick={() => void showTelephone(ad.phone, pageKey)}
            >
              {textOf(ad.phone)}
            </button>
          ) : (
            textOf(ad.phone)
          )}
        </Row>
        <Row label={adsTexts.contact} shaded>
          <span className="teacher-ads__channels">
            <Channel
              icon="assets/icons/facebook.png"
              label={adsTexts.facebook}
              link={ad.facebook}
              pageKey={pageKey}
            />
            <Channel
              icon="assets/icons/google.png"
              label={adsTexts.email}
              link={ad.email}
              pageKey={pageKey}
            />
            <Channel
              icon="assets/icons/youtube.png"
              label={adsTexts.youtube}
              link={ad.youtube}
              pageKey={pageKey}
            />
          </span>
        </Row>
      </dl>
    </div>
  );
}

function Row({
  label,
  shaded = false,
  children,
}: {
  label: string;
  shaded?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div className={shaded ? 'teacher-ads__row shaded' : 'teacher-ads__row'}>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/** A network picture on a grey round ground; a missing or broken picture leaves the ground. */
function Picture({ fileName }: { fileName: unknown }): ReactNode {
  const name = typeof fileName === 'string' && fileName.trim() !== '' ? fileName : null;
  return (
    <span className="teacher-ads__avatar">
      {name && (
        <img
          src={imageUrl(name)}
          alt=""
          onError={(e) => {
            e.currentTarget.hidden = true;
          }}
        />
      )}
    </span>
  );
}

function Channel({
  icon,
  label,
  link,
  pageKey,
}: {
  icon: string;
  label: string;
  link: unknown;
  pageKey: PageKey;
}): ReactNode {
  return (
    <button
      type="button"
      className="teacher-ads__channel"
      aria-label={label}
      onClick={() => {
        // A channel the teacher did not give is simply not there to open.
        if (link === null || link === undefined) return;
        void _launchURL(textOf(link), pageKey);
      }}
    >
      <img src={icon} alt="" width={24} height={24} />
    </button>
  );
}

/** Opens the teacher's telephone number in the dialler. */
export async function showTelephone(phone: unknown, pageKey: PageKey): Promise<void> {
  const link = telephoneLink(phone);
  if (link) await _launchURL(link, pageKey);
}

/**
 * Opens a link from the advertisement with the system's link launcher. Only web,
 * telephone and mail links are handed over; anything else is refused with "NO Channel".
 */
export async function _launchURL(link: string, pageKey: PageKey): Promise<void> {
  const dialog = new LoadingDialog(pageKey);
  const address = safeLink(link);
  if (address === null) {
    dialog.showNotification(messageText('NO Channel'));
    return;
  }
  try {
    if (await links.canOpen(address)) {
      await links.open(address);
      return;
    }
  } catch {
    // A launcher that fails is reported like one that cannot open the link.
  }
  dialog.showNotification(messageText('checkNet'));
}
