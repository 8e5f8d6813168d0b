/*
 * Shows the form for the recovery code and posts it with the e-mail address it was given. The code
 * is checked locally first, then by the service, and only an accepted one moves on to the password
 * screen, which receives both values. Every other outcome leaves this screen in place with the
 * typed code.
 */
import { useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { Http, isOk } from '../../helpers/http';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { MyText } from '../../helpers/MyText';
import { navigation } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import { activeCodeFields, checkCodeForm } from '../ForgetPassword/recoveryRules';
import { ChangePassword } from '../registry';
import { AccountButton, AccountField, AccountPage } from '../SignUpScreen/AccountPage';

/** Second step of recovery: the code from the e-mail. */
export function ActiveCode({ recoveryEmail }: { recoveryEmail: string }): ReactNode {
  const pageKey = usePageKey();
  const [code, setCode] = useState('');

  const login = async () => {
    // A problem is the text to show; a falsy result lets the request go out.
    const problem = checkCodeForm(code);
    if (problem) {
      new LoadingDialog(pageKey).showNotification(problem);
      return;
    }
    const answer = await new Http(pageKey).post('activcode', activeCodeFields(code, recoveryEmail));
    // A missing answer ends the step here, before isOk looks at it.
    if (!answer) return;
    if (!isOk(answer)) {
      debugLog('Something went wrong!');
      return;
    }
    // This screen gives way to the next, so "back" from there returns to the first step.
    navigation.pop();
    // The accepted code travels along as a prop, since this screen's state goes with it.
    navigation.push(<ChangePassword recoveryEmail={recoveryEmail} acceptedCode={code} />);
  };

  return (
    <AccountPage title="كود الاسترجاع" onSubmit={() => void login()}>
      <MyText
        value="قمنا بارسال كود برجاء وضعه هنا :"
        align="center"
        className="account-page__note"
      />
      <AccountField
        hint="كود الاسترجاع"
        value={code}
        onChange={setCode}
        inputMode="numeric"
        autoComplete="one-time-code"
      />
      <AccountButton caption="التالي" />
    </AccountPage>
  );
}
