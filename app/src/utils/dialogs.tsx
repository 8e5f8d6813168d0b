import { navigation, type DialogHandle } from '../navigation/ScreenStack';
import { showAlert } from '../helpers/AlertDialog';
import { LoginPage } from '../screens/registry';

/** The login-required dialog: "تسجيل الدخول" leaves only the login screen on the stack. */
export function displayAuthDialog(title: string, message: string): DialogHandle {
  return showAlert({
    title,
    message,
    buttons: [
      { text: 'الغاء' },
      {
        text: 'تسجيل الدخول',
        fadeOnPress: true,
        keepOpen: true,
        onPress: () => navigation.replaceAll(<LoginPage />),
      },
    ],
  });
}
