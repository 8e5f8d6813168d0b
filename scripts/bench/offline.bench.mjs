// The offline figures as a module of `npm run bench`.
import { benchOffline } from './offline.mjs';

export default () => benchOffline();
