import { navigation, type DialogHandle } from '../navigation/navigation';
import { showAlert } from '../helpers/AlertDialog';
import { LoginPage } from './startScreens';

/** The login-required dialog's look, with what "تسجيل الدخول" does left to the caller. */
export function showLoginRequired(
  title: string,
  message: string,
  openLogin: () => void,
): DialogHandle {
  return showAlert({
    title,
    message,
    buttons: [
      { text: 'الغاء' },
      { text: 'تسجيل الدخول', fadeOnPress: true, keepOpen: true, onPress: openLogin },
    ],
  });
}

/** The login-required dialog: "تسجيل الدخول" leaves only the login screen on the stack. */
export function displayAuthDialog(title: string, message: string): DialogHandle {
  return showLoginRequired(title, message, () => navigation.replaceAll(<LoginPage />));
}
