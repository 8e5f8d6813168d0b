import { showAlert } from '../../../helpers/AlertDialog';
import type { DialogHandle } from '../../../navigation/navigation';
import { navigation } from '../../../navigation/navigation';
import { isSoundOn } from '../../../helpers/globalState';
import { audio, type SoundName } from '../../../platform';
import { imageUrl } from '../../../settings';
import { HomePage } from '../../registry';

export { blueColor } from './palette';

export const leaveTitle = 'العودة للرئيسية';
export const leaveMessage = 'هل تريد انهاء المسابقة ؟';

/**
 * The leave-the-contest dialog of the play screens: "الغاء" closes it, "انهاء" runs `onLeave`
 * and leaves only the home screen on the stack. It does not stop the game running behind it.
 */
export function displayLogoutDialog(
  title: string,
  message: string,
  onLeave?: () => void,
): DialogHandle {
  return showAlert({
    title,
    message,
    buttons: [
      { text: 'الغاء' },
      {
        text: 'انهاء',
        fadeOnPress: true,
        keepOpen: true,
        onPress: () => {
          onLeave?.();
          navigation.replaceAll(<HomePage />);
        },
      },
    ],
  });
}

/** The leave dialog as every two-player screen opens it. */
export const openLeaveDialog = (onLeave?: () => void): DialogHandle =>
  displayLogoutDialog(leaveTitle, leaveMessage, onLeave);

/** The user's avatar: the picture on the service, or the default asset when there is none. */
export const userAvatarSource = (image: string | undefined): string =>
  image ? imageUrl(image) : 'assets/icons/user1.png';

/** Plays an answer sound when the pupil has sound on in the settings. */
export function playSound(sound: SoundName): void {
  if (isSoundOn()) void audio.play(sound);
}
