/*
 * Takes the new password twice, has the service set it for the recovery address, and then sends
 * the user to the login page. Submitting the form runs the local check, the request, the storing
 * of the password and the change of page in that order, and each step is reached only if the one
 * before it succeeded.
 */
import { useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { Http, isOk } from '../../helpers/http';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { navigation } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import { secureStorage } from '../../platform';
import { changePasswordFields, checkChangeForm } from '../ForgetPassword/recoveryRules';
import { LoginPage } from '../registry';
import { AccountButton, AccountField, AccountPage } from '../SignUpScreen/AccountPage';

export interface ChangePasswordProps {
  recoveryEmail: string;
  /** The code that "activcode" accepted; the service sets no password without it. */
  acceptedCode: string;
}

/** Last step of recovery: the new password, twice. */
export function ChangePassword({ recoveryEmail, acceptedCode }: ChangePasswordProps): ReactNode {
  const pageKey = usePageKey();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const login = async () => {
    // A problem found here is shown as a notification and no request is sent.
    const problem = checkChangeForm(password, confirmPassword);
    if (problem) {
      new LoadingDialog(pageKey).showNotification(problem);
      return;
    }
    const answer = await new Http(pageKey).post(
      'rechangepass',
      changePasswordFields(password, recoveryEmail, acceptedCode),
    );
    // Both this exit and the refusal below leave the typed passwords in place, so the form can be
    // submitted again.
    if (!answer) return;
    if (!isOk(answer)) {
      debugLog('Something went wrong!');
      return;
    }
    // Stored only after the service accepted it, so a refused change cannot replace the password
    // kept on the device. The await puts the new value in place before the login page opens.
    await secureStorage.set('PASSWORD', password);
    navigation.replaceAll(<LoginPage />);
  };

  return (
    <AccountPage title="تغيير كلمة المرور" onSubmit={() => void login()}>
      <AccountField
        hint="كلمة المرور"
        value={password}
        onChange={setPassword}
        type="password"
        autoComplete="new-password"
      />
      <AccountField
        hint="تأكيد كلمة المرور"
        value={confirmPassword}
        onChange={setConfirmPassword}
        type="password"
        autoComplete="new-password"
      />
      <AccountButton caption="تغيير" />
    </AccountPage>
  );
}
