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

const env = import.meta.env as Record<string, string | undefined>;

const withSlash = (root: string) => (root.endsWith('/') ? root : `${root}/`);

function defaultRoot(): string {
  if (typeof window === 'undefined' || !/^https?:$/.test(window.location.protocol)) {
    return 'http://localhost:8080/';
  }
  return `${window.location.origin}/`;
}

function firebaseConfig(): FirebaseWebConfig | undefined {
  const apiKey = env.VITE_FIREBASE_API_KEY;
  const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN;
  const projectId = env.VITE_FIREBASE_PROJECT_ID;
  const appId = env.VITE_FIREBASE_APP_ID;
  return apiKey && authDomain && projectId && appId
    ? { apiKey, authDomain, projectId, appId }
    : undefined;
}

const serviceRoot = withSlash(env.VITE_SERVICE_ROOT ?? defaultRoot());

export const settings = {
  /** Root of the service; endpoints lie under `mirelda/api/`, pictures under `mirelda/users/images/`. */
  serviceRoot,
  /** Root of the multipart profile update. */
  profileUpdateRoot: withSlash(env.VITE_PROFILE_UPDATE_ROOT ?? serviceRoot),
  androidStoreUrl:
    env.VITE_ANDROID_STORE_URL ?? 'https://play.google.com/store/apps/details?id=app.mirelda.quiz',
  otherStoreUrl: env.VITE_OTHER_STORE_URL ?? 'https://apps.apple.com/app/mirelda/id0000000000',
  firebaseToken: env.VITE_FIREBASE_TOKEN ?? '5860',
  firebase: firebaseConfig(),
  /** Names the build in the debug log (empty unless the build sets it). */
  buildId: env.VITE_BUILD_ID ?? '',
};

export const apiRoot = () => `${settings.serviceRoot}mirelda/api/`;
export const imageUrl = (fileName: string) =>
  `${settings.serviceRoot}mirelda/users/images/${fileName}`;
