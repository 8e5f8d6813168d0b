// Types of runtime.mjs, for the tests that import it.
export declare const NODE_FLOOR: number;

/**
 * Undefined when either the platform or the architecture has no registry name, for example
 * freebsd/x64.
 */
export declare function nodePackageName(platform?: string, arch?: string): string | undefined;

/**
 * Just 'switch' names a package to install; 'stop' carries the line to print.
 */
export type RuntimePlan =
  | { action: 'ready' }
  | { action: 'stop'; line: string }
  | { action: 'switch'; major: number; target: string; name: string };

export declare function runtimePlan(options?: {
  version?: string;
  env?: Record<string, string | undefined>;
  platform?: string;
  arch?: string;
}): RuntimePlan;

export declare function ensureRuntime(): Promise<void>;
