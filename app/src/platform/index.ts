export { audio, FakeAudio, type SoundName } from './audio';
export { capture, FakeCapture } from './capture';
export { device, FakeDevice, type DeviceKind } from './device';
export { firebase, FakeFirebase } from './firebase';
export { googleSignIn, FakeGoogleSignIn, type GoogleAccount } from './googleSignIn';
export { imagePicker, FakeImagePicker, type PickedImage } from './imagePicker';
export { links, FakeLinks } from './links';
export { orientation, FakeOrientation, type OrientationMode } from './orientation';
export { preferences, FakePreferences, type PreferenceKey } from './preferences';
export { secureStorage, FakeSecureStorage, type SecretName } from './secureStorage';
export { share, FakeShare } from './share';
export { appUpdate, FakeAppUpdate } from './appUpdate';
export { appVisibility, FakeAppVisibility } from './appVisibility';
export { network, FakeNetwork } from './network';
export {
  offlineStore,
  FakeOfflineStore,
  type OutboxEntry,
  type StoredCatalogue,
  type StoredLesson,
  type StoredPicture,
} from './offlineStore';
