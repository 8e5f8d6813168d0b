/*
 * Reads the stored user, asks the service for that user's profile, and returns the answer together
 * with its `Http`, which the screen needs to report a failed load.
 */
import { profile } from '@mirelda/contract';
import { Http, type Answered } from '../../helpers/http';
import { readStoredUser, userIdText } from '../../helpers/loginState';
import type { FirstRequest } from '../../navigation/firstRequest';

/** The stored user's profile on the service. */
export const profileRequest: FirstRequest<Answered> = {
  name: profile.name,
  async send(pageKey) {
    const user = await readStoredUser();
    const http = new Http(pageKey);
    return { answer: await http.get(profile, { user_id: userIdText(user) }), http };
  },
};
