import { getroomclasses } from '@mirelda/contract';
import { Http, type Answered } from '../../helpers/http';
import type { FirstRequest } from '../../navigation/firstRequest';
import { network } from '../../platform/network';

/** The school years on the service; offline the screen shows those last seen instead. */
export const curriculumRequest: FirstRequest<Answered | undefined> = {
  name: getroomclasses.name,
  async send(pageKey) {
    if (!network.isOnline()) return undefined;
    const http = new Http(pageKey);
    return { answer: await http.newGet(getroomclasses), http };
  },
};
