import { onSessionEnded } from '../helpers/endedSession';
import { navigation } from '../navigation/navigation';
import { LoginPage } from './startScreens';

/** When a session ends, the login screen replaces the stack and shows the service's text. */
export function showLoginWhenSessionEnds(): () => void {
  return onSessionEnded((text) => {
    if (navigation.depth() > 0) navigation.replaceAll(<LoginPage notice={text} />);
  });
}
