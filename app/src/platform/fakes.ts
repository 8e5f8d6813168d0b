/*
 * Puts in-memory fakes behind the app's platform ports for tests. One call builds the set, lets
 * the caller's overrides replace some of it, installs each fake in its holder and returns the same
 * objects, so a test can drive and inspect what the code under test reaches through the ports.
 */
import { appUpdateHolder, FakeAppUpdate } from './appUpdate';
import { appVisibilityHolder, FakeAppVisibility } from './appVisibility';
import { audioHolder, FakeAudio } from './audio';
import { captureHolder, FakeCapture } from './capture';
import { deviceHolder, FakeDevice } from './device';
import { FakeFirebase, firebaseHolder } from './firebase';
import { FakeGoogleSignIn, googleSignInHolder } from './googleSignIn';
import { FakeImagePicker, imagePickerHolder } from './imagePicker';
import { FakeLinks, linksHolder } from './links';
import { FakeNetwork, networkHolder } from './network';
import { FakeOfflineStore, offlineStoreHolder } from './offlineStore';
import { FakeOrientation, orientationHolder } from './orientation';
import { FakePreferences, preferencesHolder } from './preferences';
import { FakeSecureStorage, secureStorageHolder } from './secureStorage';
import { FakeShare, shareHolder } from './share';

/**
 * Typed with the fake classes, not the port interfaces, so that tests reach controls such as
 * `pressBack` or `announce` without a cast.
 */
export interface FakePlatform {
  appUpdate: FakeAppUpdate;
  appVisibility: FakeAppVisibility;
  audio: FakeAudio;
  capture: FakeCapture;
  device: FakeDevice;
  firebase: FakeFirebase;
  googleSignIn: FakeGoogleSignIn;
  imagePicker: FakeImagePicker;
  links: FakeLinks;
  network: FakeNetwork;
  offlineStore: FakeOfflineStore;
  orientation: FakeOrientation;
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  share: FakeShare;
}

/** Installs a fresh in-memory adapter behind every port and returns them for inspection. */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // The overrides are spread last and so win: `{ device: new FakeDevice('android') }` makes
  // `kind()` return 'android' while the other fourteen fakes stay fresh. A key passed as undefined
  // would also replace its default.
  const fakes: FakePlatform = {
    appUpdate: new FakeAppUpdate(),
    appVisibility: new FakeAppVisibility(),
    audio: new FakeAudio(),
    capture: new FakeCapture(),
    device: new FakeDevice(),
    firebase: new FakeFirebase(),
    googleSignIn: new FakeGoogleSignIn(),
    imagePicker: new FakeImagePicker(),
    links: new FakeLinks(),
    network: new FakeNetwork(),
    offlineStore: new FakeOfflineStore(),
    orientation: new FakeOrientation(),
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    share: new FakeShare(),
    ...overrides,
  };
  // A new port needs its own line here as well as a field above: the compiler reports a field
  // missing from the object, but not a forgotten install.
  appUpdateHolder.install(fakes.appUpdate);
  appVisibilityHolder.install(fakes.appVisibility);
  audioHolder.install(fakes.audio);
  captureHolder.install(fakes.capture);
  deviceHolder.install(fakes.device);
  firebaseHolder.install(fakes.firebase);
  googleSignInHolder.install(fakes.googleSignIn);
  imagePickerHolder.install(fakes.imagePicker);
  linksHolder.install(fakes.links);
  networkHolder.install(fakes.network);
  offlineStoreHolder.install(fakes.offlineStore);
  orientationHolder.install(fakes.orientation);
  preferencesHolder.install(fakes.preferences);
  secureStorageHolder.install(fakes.secureStorage);
  shareHolder.install(fakes.share);
  return fakes;
}
