import { Http, type Answered } from '../../helpers/http';
import { readStoredUser, userIdText } from '../../helpers/loginState';
import type { FirstRequest } from '../../navigation/firstRequest';
import { network } from '../../platform/network';

/** The bag's questions on the service; nothing is asked without a stored user or offline. */
export const bagRequest: FirstRequest<Answered | undefined> = {
  name: 'getquestionpackage',
  async send(pageKey) {
    const user = await readStoredUser();
    if (!user || !network.isOnline()) return undefined;
    const http = new Http(pageKey);
    return { answer: await http.get('getquestionpackage', { user_id: userIdText(user) }), http };
  },
};
