/**
 * Installation settings, read from VITE_* variables at build time. Every one has a
 * default that works with the reference service serving the app itself.
 */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
}

/**
 * Each variable is read by its full name, so that the build writes its value in place and
 * drops what it does not need, instead of carrying the whole table of variables.
 */
type Setting = string | undefined;

const withSlash = (root: string) => (root.endsWith('/') ? root : `${root}/`);

function defaultRoot(): string {
  if (typeof window === 'undefined' || !/^https?:$/.test(window.location.protocol)) {
    return 'http://localhost:8080/';
  }
  return `${window.location.origin}/`;
}

function firebaseConfig(): FirebaseWebConfig | undefined {
  const apiKey = import.meta.env.VITE_FIREBASE_API_KEY as Setting;
  const authDomain = import.meta.env.VITE_FIREBASE_AUTH_DOMAIN as Setting;
  const projectId = import.meta.env.VITE_FIREBASE_PROJECT_ID as Setting;
  const appId = import.meta.env.VITE_FIREBASE_APP_ID as Setting;
  return apiKey && authDomain && projectId && appId
    ? { apiKey, authDomain, projectId, appId }
    : undefined;
}

const serviceRoot = withSlash((import.meta.env.VITE_SERVICE_ROOT as Setting) ?? defaultRoot());

export const settings = {
  /** Root of the service; endpoints lie under `mirelda/api/`, pictures under `mirelda/users/images/`. */
  serviceRoot,
  /** Root of the multipart profile update. */
  profileUpdateRoot: withSlash(
    (import.meta.env.VITE_PROFILE_UPDATE_ROOT as Setting) ?? serviceRoot,
  ),
  androidStoreUrl:
    (import.meta.env.VITE_ANDROID_STORE_URL as Setting) ??
    'https://play.google.com/store/apps/details?id=app.mirelda.quiz',
  otherStoreUrl:
    (import.meta.env.VITE_OTHER_STORE_URL as Setting) ??
    'https://apps.apple.com/app/mirelda/id0000000000',
  firebaseToken: (import.meta.env.VITE_FIREBASE_TOKEN as Setting) ?? '5860',
  firebase: firebaseConfig(),
  /** Names the build in the debug log (empty unless the build sets it). */
  buildId: (import.meta.env.VITE_BUILD_ID as Setting) ?? '',
};

export const apiRoot = () => `${settings.serviceRoot}mirelda/api/`;
export const imageUrl = (fileName: string) =>
  `${settings.serviceRoot}mirelda/users/images/${fileName}`;
