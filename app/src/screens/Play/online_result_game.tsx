/*
 * Shows how a two-player game ended and offers the ways on: another round, a new challenge, or
 * home through the leave dialog. Headline, colours and spoken result all derive from this game's
 * two scores, while the series tally is shown as the caller passes it. Sharing turns the capture
 * area into a PNG and hands it to the platform; the title bar and home button lie outside that
 * area, so the picture omits them. Scores and wins are never changed here, and a further round is
 * left to `resetGame`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { TitleBar } from '../../helpers/TitleBar';
import { useBackHandler } from '../../navigation/ScreenStack';
import { navigation } from '../../navigation/navigation';
import { capture, share } from '../../platform';
import { toneOf } from '../../helpers/tones';
import { hex } from '../../helpers/colors';
import { ChallengeScreen } from '../registry';
import { announce } from '../../helpers/announcer';
import { duelAnnouncements, resultColors, resultHeadline } from './helpers/challengeRules';
import { openLeaveDialog, userAvatarSource } from './helpers/functions';
import { wrongRed } from './helpers/palette';
import { Avatar, HomeIcon, ShareIcon } from './widgets/common';
import './online_result.css';

export interface OnlineResultGameProps {
  user1Score: number;
  user2Score: number;
  username1: string;
  username2: string;
  /**
   * May be absent; userAvatarSource then supplies the picture.
   */
  userImage1?: string;
  userImage2: string;
  /** Another game against the same opponent. */
  resetGame: () => void;
  /** Games won in this series, this one included; a draw counts for both. */
  user1Wins: number;
  user2Wins: number;
}

const SHARED_FILE_NAME = 'mirelda-result.png';

/** The end of a two-player game: outcome, scores, series tally and the ways on. */
export function OnlineResultGame(props: OnlineResultGameProps): ReactNode {
  const captureArea = useRef<HTMLDivElement>(null);
  const [, setImageFile] = useState<Blob>();
  useBackHandler(openLeaveDialog);

  // The user's score goes first. With 12 to 15 the user's column turns red and the opponent's
  // green; the series tally has no influence.
  const colors = resultColors(props.user1Score, props.user2Score);

  // Taken out of props so the effect depends on two numbers. A redraw with the same scores, such
  // as the one after a capture, does not announce the result again.
  const { user1Score, user2Score } = props;
  useEffect(
    () => announce(duelAnnouncements.result(user1Score, user2Score)),
    [user1Score, user2Score],
  );

  const onShare = async () => {
    const area = captureArea.current;
    if (!area) return;
    // Capturing and sharing fail alike: the error is logged and the screen stays as it was. The
    // click handler can therefore drop the promise without leaving a rejection unhandled.
    try {
      const file = await capture.capturePng(area);
      setImageFile(file);
      await share.shareFile(file, SHARED_FILE_NAME);
    } catch (error) {
      debugLog(`sharing the result failed: ${String(error)}`);
    }
  };

  // In this right-to-left layout the first column stands on the right, so the opponent is built
  // before the user. The tally is forced left to right, which puts the user's wins on the left,
  // next to the user's column: "1-2" means one for the user, two for the opponent.
  return (
    <div className="online-result" dir="rtl">
      <TitleBar title="نتائج اللعبة" color={hex('#305298')} />
      <div className="online-result__capture" ref={captureArea}>
        <div className="online-result__body">
          <h2
            className="online-result__headline"
            style={{ color: wrongRed }}
            {...toneOf(wrongRed, 'fg')}
          >
            {resultHeadline(props.user1Score, props.user2Score)}
          </h2>
          <div className="online-result__players">
            {_buildUserDetails({
              image: props.userImage2,
              name: props.username2,
              score: props.user2Score,
              textColor: colors.user2,
            })}
            <span className="online-result__tally" dir="ltr" aria-label="نتيجة الجولات">
              {props.user1Wins}-{props.user2Wins}
            </span>
            {_buildUserDetails({
              image: props.userImage1,
              isUser1: true,
              name: props.username1,
              score: props.user1Score,
              textColor: colors.user1,
            })}
          </div>
          <button
            type="button"
            className="online-result__share"
            aria-label="مشاركة"
            onClick={() => void onShare()}
          >
            <ShareIcon size={30} />
          </button>
        </div>
        <div className="online-result__actions">
          <button type="button" className="online-result__again" onClick={props.resetGame}>
            جولة اخرى
          </button>
          <button
            type="button"
            className="online-result__other"
            onClick={() => navigation.replaceAll(<ChallengeScreen />)}
          >
            منافس اخر
          </button>
        </div>
      </div>
      <button
        type="button"
        className="online-result__home"
        aria-label="العودة للرئيسية"
        onClick={() => openLeaveDialog()}
      >
        <HomeIcon size={30} />
      </button>
    </div>
  );
}

/**
 * Builds one player's column. `isUser1` selects both the `data-side` mark and the picture's route:
 * the user's file name goes through userAvatarSource, while the opponent's value is already an
 * asset path and is used directly.
 */
function _buildUserDetails({
  image,
  isUser1 = false,
  name,
  score,
  textColor = wrongRed,
}: {
  /**
   * Required but possibly undefined, so a caller has to pass the picture even when there is none.
   */
  image: string | undefined;
  isUser1?: boolean;
  name: string;
  score: number;
  textColor?: string;
}): ReactNode {
  return (
    <div className="online-result__player">
      <Avatar src={isUser1 ? userAvatarSource(image) : (image ?? '')} alt={name} size={100} />
      <span
        className="online-result__player-text"
        style={{ color: textColor }}
        {...toneOf(textColor, 'fg')}
        data-side={isUser1 ? 'user' : 'opponent'}
      >
        <span dir="auto">{name}</span>
        <br />
        {score}
      </span>
    </div>
  );
}
