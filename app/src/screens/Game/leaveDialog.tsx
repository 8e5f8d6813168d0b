/*
 * Asks for confirmation before a running quiz is given up, and takes the pupil to the home screen
 * on agreement.
 */
import { showAlert } from '../../helpers/AlertDialog';
import type { DialogHandle } from '../../navigation/ScreenStack';
import { navigation } from '../../navigation/ScreenStack';
import { HomePage } from '../registry';

export const leaveTexts = {
  title: 'العودة للرئيسية',
  message: 'هل تريد انهاء المسابقة ؟',
  cancel: 'الغاء',
  end: 'انهاء',
};

/** The end-the-contest confirmation: only "انهاء" leaves, by leaving the home screen alone. */
export function displayLogoutDialog(title: string, message: string): DialogHandle {
  return showAlert({
    title,
    message,
    buttons: [
      { text: leaveTexts.cancel },
      {
        text: leaveTexts.end,
        fadeOnPress: true,
        keepOpen: true,
        // Replacing the whole stack, rather than pushing, leaves no quiz underneath for "back" to
        // return to.
        onPress: () => navigation.replaceAll(<HomePage />),
      },
    ],
  });
}
