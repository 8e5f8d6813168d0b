/*
 * Takes a name or e-mail and asks the service to start password recovery. The text is checked
 * before any request is made, and only a successful answer pushes the page for the code; otherwise
 * the user stays here with the text still in the field.
 */
import { useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { Http, isOk } from '../../helpers/http';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { navigation } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import { ActiveCode } from '../registry';
import { AccountButton, AccountField, AccountPage } from '../SignUpScreen/AccountPage';
import { checkForgetForm, forgetPasswordFields } from './recoveryRules';

/** First step of recovery: asks the service to mail a code. */
export function ForgetPassword(): ReactNode {
  const pageKey = usePageKey();
  const [email, setEmail] = useState('');

  const login = async () => {
    const problem = checkForgetForm(email);
    if (problem) {
      new LoadingDialog(pageKey).showNotification(problem);
      return;
    }
    const answer = await new Http(pageKey).post('forgetpassword', forgetPasswordFields(email));
    // Without an answer there is nothing to judge, so the page stays as it is.
    if (!answer) return;
    if (!isOk(answer)) {
      debugLog('Something went wrong!');
      return;
    }
    // The text is handed on exactly as typed, so the next step names the account with the same
    // characters as this request did.
    navigation.push(<ActiveCode recoveryEmail={email} />);
  };

  return (
    <AccountPage title="استعادة كلمة المرور" onSubmit={() => void login()}>
      <AccountField
        hint="الاسم او البريد الالكترونى"
        value={email}
        onChange={setEmail}
        inputMode="email"
        autoComplete="username"
      />
      <AccountButton caption="ارسال الى الايميل" />
    </AccountPage>
  );
}
