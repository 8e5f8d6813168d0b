import type { TestProject } from 'vitest/node';
import { e2eDemo, startService, type RunningService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
    demo: { name: string; email: string; password: string };
  }
}

let service: RunningService | undefined;

/** Starts the reference service on a free port with a fresh database, serving the built app. */
export default async function setup(project: TestProject) {
  service = await startService();
  project.provide('baseURL', service.baseURL);
  project.provide('dataDir', service.dataDir);
  project.provide('demo', e2eDemo);

  return async () => {
    await service?.close();
  };
}
