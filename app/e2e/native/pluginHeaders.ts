import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The plugin headers a native shell puts on the page (`Capacitor.PluginHeaders`): which
 * plugins exist natively and which of their methods answer with a promise or a callback.
 * Capacitor's core reads them to send a call to the native side. The shells build them from
 * the plugins' own native classes; so does this module, from the same sources the app's
 * Android and iOS projects compile, found the way Capacitor's command line finds plugins:
 * every dependency of the app whose package declares a `capacitor` section.
 */
export type Shell = 'android' | 'ios';

export interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A package's folder, looked up as Node does: the app's node_modules, then those above it. */
function packageDir(name: string): string {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

function sourcesUnder(dir: string, ending: RegExp): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...sourcesUnder(path, ending));
    else if (ending.test(entry)) found.push(path);
  }
  return found;
}

const rtypeOf = (returnType: string | undefined): MethodHeader['rtype'] => {
  if (!returnType || /PROMISE|Promise/.test(returnType)) return 'promise';
  if (/CALLBACK|Callback/.test(returnType)) return 'callback';
  return undefined;
};

/** `@PluginMethod` methods of a Java or Kotlin class. */
function androidMethods(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  const pattern =
    /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)/g;
  for (const [, args, name] of source.matchAll(pattern)) {
    methods.push({
      name: name!,
      rtype: rtypeOf(/returnType\s*=\s*([\w.]+)/.exec(args ?? '')?.[1]),
    });
  }
  return methods;
}

/** The methods of a Swift plugin's `pluginMethods` list. */
function iosMethods(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  for (const [, name, rtype] of source.matchAll(
    /CAPPluginMethod\(\s*name:\s*"(\w+)"\s*,\s*returnType:\s*(\w+)\s*\)/g,
  )) {
    methods.push({ name: name!, rtype: rtypeOf(rtype) });
  }
  for (const [, name, rtype] of source.matchAll(
    /(?:CAPPluginMethod|\.init)\(\s*#selector\((\w+)\)\s*(?:,\s*returnType:\s*(\w+))?\s*\)/g,
  )) {
    methods.push({ name: name!, rtype: rtypeOf(rtype) });
  }
  return methods;
}

/** The annotation's name, or else the class's own name, as the Android shell takes it. */
function androidPluginName(source: string): string | undefined {
  const annotation = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/.exec(source);
  if (!annotation) return undefined;
  return /\bname\s*=\s*"(\w+)"/.exec(annotation[1]!)?.[1] ?? annotation[2];
}

/** What every Android plugin inherits from Capacitor's `Plugin` class. */
function androidBase(): MethodHeader[] {
  const core = packageDir('@capacitor/android');
  return androidMethods(
    readFileSync(join(core, 'capacitor/src/main/java/com/getcapacitor/Plugin.java'), 'utf8'),
  );
}

/** What the iOS shell adds to every plugin's header. */
const iosBase: MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function pluginsOf(dir: string, shell: Shell): { name: string; methods: MethodHeader[] }[] {
  const plugins: { name: string; methods: MethodHeader[] }[] = [];
  for (const file of sourcesUnder(dir, shell === 'android' ? /\.(java|kt)$/ : /\.swift$/)) {
    const source = readFileSync(file, 'utf8');
    const name =
      shell === 'android' ? androidPluginName(source) : /jsName\s*=\s*"(\w+)"/.exec(source)?.[1];
    if (name) {
      plugins.push({
        name,
        methods: shell === 'android' ? androidMethods(source) : iosMethods(source),
      });
    }
  }
  return plugins;
}

function unique(methods: MethodHeader[]): MethodHeader[] {
  const byName = new Map<string, MethodHeader>();
  for (const method of methods) byName.set(method.name, method);
  return [...byName.values()];
}

export function pluginHeaders(shell: Shell): PluginHeader[] {
  const manifest = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const base = shell === 'android' ? androidBase() : iosBase;
  const headers: PluginHeader[] = [];
  // The shells' own plugins (cookies, HTTP, system bars, the web view; the console on iOS).
  const shellPlugins =
    shell === 'android'
      ? join(packageDir('@capacitor/android'), 'capacitor/src/main/java/com/getcapacitor/plugin')
      : join(packageDir('@capacitor/ios'), 'Capacitor/Capacitor/Plugins');
  for (const plugin of pluginsOf(shellPlugins, shell)) {
    headers.push({ name: plugin.name, methods: unique([...base, ...plugin.methods]) });
  }
  for (const dependency of Object.keys(manifest.dependencies)) {
    const dir = packageDir(dependency);
    const declared = (
      JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        capacitor?: Partial<Record<Shell, { src?: string }>>;
      }
    ).capacitor?.[shell]?.src;
    if (!declared) continue;
    for (const plugin of pluginsOf(join(dir, declared), shell)) {
      headers.push({ name: plugin.name, methods: unique([...base, ...plugin.methods]) });
    }
  }
  return headers;
}
