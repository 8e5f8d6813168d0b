/** The build's one export for the benchmarks (build.mjs). */
export function buildService(options?: { outdir?: string; plugins?: unknown[] }): Promise<unknown>;
