import { Http, type Answered } from '../../helpers/http';
import type { FirstRequest } from '../../navigation/firstRequest';

/** The directory's lists: one array each, asked for without parameters. */
export type ListEndpoint = 'getteachers' | 'getlabors' | 'teacher_ads' | 'gettasks';

/** A list screen's one request, which the registry sends as the screen opens. */
export function listRequest(endpoint: ListEndpoint): FirstRequest<Answered> {
  return {
    name: endpoint,
    async send(pageKey) {
      const http = new Http(pageKey);
      return { answer: await http.newGet(endpoint), http };
    },
  };
}
