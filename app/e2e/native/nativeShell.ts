import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type WebSocketRoute,
} from 'playwright-core';
import WebSocket from 'ws';
import { baseURL, chromiumPath } from '../support/harness';
import { pluginHeaders, type PluginHeader, type Shell } from './pluginHeaders';
import { NativeSide, shellOrigin, type NativeAnswer, type NativeCall } from './nativeSide';

export { shellOrigin };

/**
 * A stand-in for the Android and iOS shells, around the built app in Chromium. A shell puts
 * on the page, before any of the app's code runs: its global (`window.Capacitor` with DEBUG
 * and the plugin table), the address the web view serves the app from, Capacitor's own
 * `native-bridge.js` (the page end of the bridge, shipped in @capacitor/android and
 * @capacitor/ios), each plugin's JavaScript with the plugin headers, and its message channel:
 * `window.androidBridge` on Android, `webkit.messageHandlers.bridge` on iOS. This module puts
 * the same things there, in the same order; the native side that answers the messages is
 * `NativeSide`. The app itself is not told anything: it finds the shell as on a phone.
 *
 * The app's files are served from `dist` at https://localhost/ (the Android shell's own
 * address; iOS serves capacitor://localhost, which Chromium cannot route, so both shells use
 * the Android one here). The service's requests go to the suite's service.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** The built app; SHELL_APP_DIST points at another build (an older commit's, to compare). */
const dist = resolve(process.env.SHELL_APP_DIST?.trim() || join(appDir, 'dist'));

function packageFile(name: string, file: string): string {
  for (let dir = appDir; dirname(dir) !== dir; dir = dirname(dir)) {
    const path = join(dir, 'node_modules', name, file);
    if (existsSync(path)) return path;
  }
  throw new Error(`${name}/${file} is not installed`);
}

const bridgeScript: Record<Shell, string> = {
  android: 'capacitor/src/main/assets/native-bridge.js',
  ios: 'Capacitor/Capacitor/assets/native-bridge.js',
};

/** Each plugin's object as the shells write it: every method sends its call to native. */
function pluginScript(headers: PluginHeader[]): string {
  const lines = headers.map((plugin) => {
    const name = JSON.stringify(plugin.name);
    const methods = plugin.methods
      .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
      .map((m) => {
        const method = JSON.stringify(m.name);
        return m.rtype === 'promise'
          ? `t[${method}] = (o) => w.Capacitor.nativePromise(${name}, ${method}, o);`
          : `t[${method}] = (o, c) => w.Capacitor.nativeCallback(${name}, ${method}, o, c);`;
      });
    return [
      `(function (w) { var a = (w.Capacitor = w.Capacitor || {}); var p = (a.Plugins = a.Plugins || {});`,
      `var t = (p[${name}] = {}); t.addListener = (e, c) => w.Capacitor.addListener(${name}, e, c);`,
      ...methods,
      `})(window);`,
    ].join('\n');
  });
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** The message channel: each call goes to the native side, whose answer comes back as the shells send it. */
function channelScript(shell: Shell): string {
  const deliver = `(call) => window.__nativeSide(call).then((answer) => { if (answer) window.Capacitor.fromNative(answer); })`;
  if (shell === 'android') {
    return `(() => {
      const deliver = ${deliver};
      window.androidBridge = { postMessage: (json) => { const call = JSON.parse(json); if (call.pluginId) deliver(call); } };
      window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie: () => undefined, getCookies: () => '' };
      window.CapacitorHttpAndroidInterface = { isEnabled: () => false };
    })();`;
  }
  return `(() => {
    const deliver = ${deliver};
    window.webkit = { messageHandlers: { bridge: { postMessage: (call) => { if (call.type === 'message' && call.pluginId) deliver(call); } } } };
  })();`;
}

export function shellScript(shell: Shell): string {
  const global =
    shell === 'android'
      ? `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`
      : `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; ` +
        `window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`;
  const shellPackage = shell === 'android' ? '@capacitor/android' : '@capacitor/ios';
  return [
    channelScript(shell),
    global,
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(shellOrigin)};`,
    readFileSync(packageFile(shellPackage, bridgeScript[shell]), 'utf8'),
    pluginScript(pluginHeaders(shell)),
  ].join('\n\n');
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jfif': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
};

/** The shell's local server: the app's files, a path without a file giving index.html. */
function appFile(path: string): { body: Buffer; contentType: string } {
  let file = join(dist, decodeURIComponent(path));
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(dist, 'index.html');
  }
  return {
    body: readFileSync(file),
    contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
  };
}

export interface Phone {
  native: NativeSide;
  page: Page;
  context: BrowserContext;
  /** Lines the app wrote to the console, for a look when a flow fails. */
  console: string[];
  /** The app's sockets to the service, oldest first: the service's messages on each, and whether it closed. */
  sockets: RelayedSocket[];
  /** The process ends and the app is started again; what native keeps stays. */
  relaunch(): Promise<Page>;
  /** The hardware back button, as the Android shell reports it. */
  pressBack(): Promise<void>;
  close(): Promise<void>;
}

/** A phone of the given kind with a freshly installed app, started once. */
export async function openPhone(shell: Shell, native = new NativeSide(shell)): Promise<Phone> {
  const service = new URL(baseURL());
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
  });
  const lines: string[] = [];
  await context.exposeBinding(
    '__nativeSide',
    async (_source, call: NativeCall): Promise<NativeAnswer | undefined> => native.receive(call),
  );
  await context.addInitScript({ content: shellScript(shell) });
  await context.route(
    () => true,
    async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== shellOrigin) return route.abort();
      if (url.pathname.startsWith('/mirelda/')) {
        const target = new URL(url.pathname + url.search, service);
        return route.fulfill({ response: await route.fetch({ url: target.href }) });
      }
      const stored = native.fileAt(url.pathname);
      if (stored) return route.fulfill({ body: stored.bytes, contentType: stored.contentType });
      const { body, contentType } = appFile(url.pathname);
      return route.fulfill({ body, contentType });
    },
  );

  const sockets: RelayedSocket[] = [];
  // The live channel's socket goes to the service too, with the shell's origin, as a phone's would.
  await context.routeWebSocket(
    (url) => url.pathname.startsWith('/mirelda/'),
    (socket) => {
      const entry: RelayedSocket = { heard: [], closed: false };
      sockets.push(entry);
      relaySocket(socket, service, entry);
    },
  );

  let page: Page = await launch();

  async function launch(): Promise<Page> {
    native.processStarted();
    const opened = await context.newPage();
    opened.on('console', (message) => lines.push(message.text()));
    opened.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
    native.attach(opened);
    await opened.goto(`${shellOrigin}/`);
    return opened;
  }

  return {
    native,
    context,
    console: lines,
    sockets,
    get page() {
      return page;
    },
    async relaunch() {
      await page.close();
      page = await launch();
      return page;
    },
    pressBack: () => native.pressBack(),
    close: () => browser.close(),
  };
}

/** Joins the page's socket to one of our own to the service; either end's close closes both. */
export interface RelayedSocket {
  heard: string[];
  closed: boolean;
}

function relaySocket(socket: WebSocketRoute, service: URL, entry: RelayedSocket): void {
  const url = new URL(socket.url());
  const target = new URL(url.pathname + url.search, service);
  target.protocol = target.protocol === 'https:' ? 'wss:' : 'ws:';
  const real = new WebSocket(target.href, { headers: { origin: shellOrigin } });
  const waiting: string[] = [];
  socket.onMessage((message) => {
    const text = typeof message === 'string' ? message : message.toString('utf8');
    if (real.readyState === WebSocket.OPEN) real.send(text);
    else waiting.push(text);
  });
  real.on('open', () => {
    for (const text of waiting.splice(0)) real.send(text);
  });
  real.on('message', (data) => {
    entry.heard.push(String(data));
    socket.send(String(data));
  });
  real.on(
    'close',
    (code, reason) => void socket.close({ code, reason: String(reason) }).catch(() => {}),
  );
  real.on('error', () => void socket.close({ code: 1011 }).catch(() => {}));
  socket.onClose(() => {
    entry.closed = true;
    real.close();
  });
}
