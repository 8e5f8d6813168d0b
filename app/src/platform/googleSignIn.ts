/*
 * Signs the pupil in with a Google account through Firebase Authentication. An operation that
 * needs the SDK first gets the Firebase app from the `firebase` port, which starts it if
 * necessary, and then loads the auth module on demand. Without a configuration, the status check
 * answers false and signing out does nothing, while signing in rejects.
 */
import { firebase } from './firebase';
import { definePort } from './port';

export interface GoogleAccount {
  displayName: string;
  email: string;
  idToken?: string;
}

export interface GoogleSignInPort {
  /** False when the installation has no Firebase configuration. */
  isAvailable(): boolean;
  /** Opens the account chooser; nothing when the pupil closes it. */
  signIn(): Promise<GoogleAccount | null>;
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
}

function firebaseGoogleSignIn(): GoogleSignInPort {
  // `firebase.app()` resolves to undefined when there is no configuration, which becomes an error
  // here; that is why `isSignedIn` and `signOut` ask `isConfigured` first.
  const auth = async () => {
    const app = await firebase.app();
    if (!app) throw new Error('Google sign-in is not configured');
    const module = await import('firebase/auth');
    return { module, auth: module.getAuth(app) };
  };
  return {
    isAvailable: () => firebase.isConfigured(),
    async signIn() {
      const { module, auth: instance } = await auth();
      try {
        const result = await module.signInWithPopup(instance, new module.GoogleAuthProvider());
        const credential = module.GoogleAuthProvider.credentialFromResult(result);
        return {
          displayName: result.user.displayName ?? '',
          email: result.user.email ?? '',
          idToken: credential?.idToken,
        };
      } catch (error) {
        // Firebase puts the reason in `code`: closing the chooser gives
        // `auth/popup-closed-by-user`, which contains `popup-closed` and so yields null, while
        // `auth/network-request-failed` is thrown on to the caller.
        const code = (error as { code?: string }).code ?? '';
        if (code.includes('popup-closed') || code.includes('cancelled')) return null;
        throw error;
      }
    },
    async isSignedIn() {
      if (!firebase.isConfigured()) return false;
      const { auth: instance } = await auth();
      return instance.currentUser !== null;
    },
    async signOut() {
      if (!firebase.isConfigured()) return;
      const { module, auth: instance } = await auth();
      await module.signOut(instance);
    },
  };
}

export class FakeGoogleSignIn implements GoogleSignInPort {
  signedIn = false;
  signOuts = 0;
  constructor(
    public next: GoogleAccount | null = null,
    private readonly available = true,
  ) {}
  isAvailable() {
    return this.available;
  }
  async signIn() {
    // With `next` null the fake acts like a closed chooser: it returns null and leaves an earlier
    // sign-in as it was.
    if (this.next) this.signedIn = true;
    return this.next;
  }
  async isSignedIn() {
    return this.signedIn;
  }
  async signOut() {
    this.signedIn = false;
    this.signOuts += 1;
  }
}

export const googleSignInHolder = definePort<GoogleSignInPort>(firebaseGoogleSignIn);
export const googleSignIn = googleSignInHolder.port;
