import type { Page } from 'playwright-core';
import type { Shell } from './pluginHeaders';

/** A call as Capacitor's bridge posts it to native. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** An answer as the native side sends it back (`Capacitor.fromNative`). */
export interface NativeAnswer {
  callbackId: string;
  pluginId: string;
  methodName: string;
  save: boolean;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

export interface SharedItem {
  text?: string;
  files: { uri: string; bytes: Buffer }[];
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/** The picture the gallery hands over when the pupil picks one. */
export interface GalleryPicture {
  bytes: Buffer;
  format: 'jpeg' | 'png';
}

/** Where each shell keeps the app's files, as file URIs of its own. */
const appFiles: Record<Shell, string> = {
  android: '/data/user/0/app.mirelda.quiz',
  ios: '/var/mobile/Containers/Data/Application/0A1B2C3D/Library',
};

/** The address the shells serve the app from (see `nativeShell`). */
export const shellOrigin = 'https://localhost';

class NativeRefusal extends Error {}

/**
 * The native halves of the plugins the app uses, as the Android and iOS shells answer them:
 * stores kept in memory for the life of the device (they outlive a relaunch), the gallery
 * handing over a picture of our own, and the share sheet, browser, orientation lock and exit
 * recorded. A call this stand-in has no answer for is refused and kept in `unanswered`.
 */
export class NativeSide {
  /** Every call the app made, in order, across launches. */
  readonly calls: NativeCall[] = [];
  readonly unanswered: NativeCall[] = [];
  /** SharedPreferences / UserDefaults, by "<group>.<key>". */
  readonly preferences = new Map<string, string>();
  /** Android Keystore-backed storage / iOS Keychain, by prefixed key. */
  readonly keychain = new Map<string, string>();
  readonly shared: SharedItem[] = [];
  readonly browsed: string[] = [];
  readonly orientation: string[] = [];
  /** What iOS's shell wrote to the system log from the page's console. */
  readonly systemLog: string[] = [];
  exits = 0;
  launches = 0;
  /** Set by a test: what the gallery hands over next (nothing: the pupil closes it). */
  gallery: GalleryPicture | undefined;
  private readonly files = new Map<string, { bytes: Buffer; contentType: string }>();
  private listeners: Listener[] = [];
  private group = 'CapacitorStorage';
  private page: Page | undefined;
  private pictures = 0;

  constructor(readonly shell: Shell) {}

  /** A new process: listeners and the preference group of the last one are gone. */
  processStarted(): void {
    this.launches += 1;
    this.listeners = [];
    this.group = 'CapacitorStorage';
  }

  attach(page: Page): void {
    this.page = page;
  }

  /** Calls of one plugin (and method), for a look at what the app asked. */
  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  /** The shell's local server serves the app's files under /_capacitor_file_/. */
  fileAt(pathname: string): { bytes: Buffer; contentType: string } | undefined {
    const prefix = '/_capacitor_file_';
    return pathname.startsWith(prefix) ? this.files.get(pathname.slice(prefix.length)) : undefined;
  }

  async receive(call: NativeCall): Promise<NativeAnswer | undefined> {
    this.calls.push(call);
    const reply = (data: unknown, save = false): NativeAnswer => ({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save,
      success: true,
      ...(data === undefined ? {} : { data }),
    });
    try {
      const outcome = this.answer(call);
      if (outcome === 'kept') return undefined;
      return reply(outcome);
    } catch (error) {
      if (!(error instanceof NativeRefusal)) throw error;
      return {
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        save: false,
        success: false,
        error: { message: error.message },
      };
    }
  }

  /** The data of a resolved call, or 'kept' for a call that stays open (a listener). */
  private answer({ pluginId, methodName, options, callbackId }: NativeCall): unknown {
    const text = (name: string) => String(options[name] ?? '');
    if (methodName === 'addListener') {
      this.listeners.push({ pluginId, eventName: text('eventName'), callbackId });
      return 'kept';
    }
    if (methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== text('callbackId'));
      return 'kept';
    }
    if (methodName === 'removeAllListeners') {
      this.listeners = this.listeners.filter((l) => l.pluginId !== pluginId);
      return undefined;
    }
    switch (`${pluginId}.${methodName}`) {
      case 'Preferences.configure':
        this.group = text('group') || 'CapacitorStorage';
        return undefined;
      case 'Preferences.get':
        return { value: this.preferences.get(`${this.group}.${text('key')}`) ?? null };
      case 'Preferences.set':
        this.preferences.set(`${this.group}.${text('key')}`, text('value'));
        return undefined;
      case 'Preferences.remove':
        this.preferences.delete(`${this.group}.${text('key')}`);
        return undefined;
      case 'Preferences.keys':
        return { keys: this.keysOf(this.preferences, `${this.group}.`) };
      case 'Preferences.clear':
        for (const key of this.keysOf(this.preferences, `${this.group}.`)) {
          this.preferences.delete(`${this.group}.${key}`);
        }
        return undefined;
      case 'SecureStorage.setSynchronizeKeychain':
        return undefined;
      case 'SecureStorage.internalSetItem':
        this.keychain.set(text('prefixedKey'), text('data'));
        return undefined;
      case 'SecureStorage.internalGetItem':
        return { data: this.keychain.get(text('prefixedKey')) ?? null };
      case 'SecureStorage.internalRemoveItem':
        return { success: this.keychain.delete(text('prefixedKey')) };
      case 'SecureStorage.internalClearItemsWithPrefix':
        for (const key of this.keysOf(this.keychain, text('prefix'))) {
          this.keychain.delete(text('prefix') + key);
        }
        return undefined;
      case 'SecureStorage.internalGetPrefixedKeys':
        return { keys: this.keysOf(this.keychain, text('prefix')) };
      case 'ScreenOrientation.lock':
        this.orientation.push(`lock ${text('orientation')}`);
        return undefined;
      case 'ScreenOrientation.unlock':
        this.orientation.push('unlock');
        return undefined;
      case 'ScreenOrientation.orientation':
        return { type: 'portrait-primary' };
      case 'App.exitApp':
        this.exits += 1;
        this.listeners = this.listeners.filter((l) => l.pluginId !== 'App');
        return undefined;
      case 'Console.log':
        // iOS hands the page's console to the system log; nothing answers.
        this.systemLog.push(`${text('level')}: ${text('message')}`);
        return 'kept';
      case 'Browser.open':
        this.browsed.push(text('url'));
        return undefined;
      case 'Camera.getPhoto':
        return this.pickPicture(options);
      case 'Filesystem.writeFile':
        return { uri: this.writeFile(options) };
      case 'Share.canShare':
        return { value: true };
      case 'Share.share':
        return this.share(options);
      default:
        this.unanswered.push({ pluginId, methodName, options, callbackId });
        throw new NativeRefusal(`${pluginId}.${methodName} has no answer in this shell`);
    }
  }

  private keysOf(store: Map<string, string>, prefix: string): string[] {
    return [...store.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }

  /** The legacy gallery flow: the picture is copied into the app's cache and named by URI. */
  private pickPicture(options: Record<string, unknown>) {
    if (options.source !== 'PHOTOS') throw new NativeRefusal('only the gallery is offered here');
    if (options.resultType !== 'uri') throw new NativeRefusal('only file results are offered here');
    const picture = this.gallery;
    if (!picture) throw new NativeRefusal('User cancelled photos app');
    this.pictures += 1;
    const extension = picture.format === 'jpeg' ? 'jpg' : 'png';
    const path = `${appFiles[this.shell]}/cache/picked-${this.pictures}.${extension}`;
    this.files.set(path, { bytes: picture.bytes, contentType: `image/${picture.format}` });
    return {
      path: `file://${path}`,
      webPath: `${shellOrigin}/_capacitor_file_${path}`,
      format: picture.format,
      saved: false,
    };
  }

  private writeFile(options: Record<string, unknown>): string {
    if (options.directory !== 'CACHE') throw new NativeRefusal('only the cache is writable here');
    const path = `${appFiles[this.shell]}/cache/${String(options.path)}`;
    const data = String(options.data);
    const bytes = options.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
    this.files.set(path, { bytes, contentType: 'application/octet-stream' });
    return `file://${path}`;
  }

  private share(options: Record<string, unknown>) {
    const uris = Array.isArray(options.files) ? options.files.map(String) : [];
    const files = uris.map((uri) => {
      const stored = this.files.get(uri.replace(/^file:\/\//, ''));
      if (!stored) throw new NativeRefusal(`no file at ${uri}`);
      return { uri, bytes: stored.bytes };
    });
    this.shared.push({
      text: options.text === undefined ? undefined : String(options.text),
      files,
    });
    return {
      activityType:
        this.shell === 'android' ? 'com.example.messages' : 'com.apple.UIKit.activity.Message',
    };
  }

  /** The app goes to the background or comes back: the App plugin's "appStateChange". */
  async appState(isActive: boolean): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('no page is open');
    const heard = this.listeners.filter(
      (l) => l.pluginId === 'App' && l.eventName === 'appStateChange',
    );
    await page.evaluate(
      ({ ids, isActive }) => {
        const cap = (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor;
        for (const callbackId of ids) {
          cap.fromNative({
            callbackId,
            pluginId: 'App',
            methodName: 'addListener',
            save: true,
            success: true,
            data: { isActive },
          });
        }
      },
      { ids: heard.map((l) => l.callbackId), isActive },
    );
  }

  /**
   * The back button: the App plugin's listeners hear "backButton" (with whether the web view
   * could go back), then the document gets its "backbutton" event, as Android's App plugin
   * does. With no listener the web view goes back in its history instead.
   */
  async pressBack(): Promise<void> {
    const page = this.page;
    if (this.shell !== 'android' || !page)
      throw new Error('only an Android phone has a back button');
    const heard = this.listeners.filter(
      (l) => l.pluginId === 'App' && l.eventName === 'backButton',
    );
    if (heard.length === 0) {
      await page.goBack().catch(() => undefined);
      return;
    }
    await page.evaluate(
      (ids) => {
        const cap = (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor;
        for (const callbackId of ids) {
          cap.fromNative({
            callbackId,
            pluginId: 'App',
            methodName: 'addListener',
            save: true,
            success: true,
            data: { canGoBack: history.length > 1 },
          });
        }
        cap.triggerEvent('backbutton', 'document');
      },
      heard.map((l) => l.callbackId),
    );
  }
}

interface CapacitorGlobal {
  fromNative(answer: NativeAnswer): void;
  triggerEvent(eventName: string, target: string): boolean;
}
