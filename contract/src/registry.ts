import type { ConsoleEndpoint } from './console.js';
import type { Endpoint } from './endpoint.js';
import * as accounts from './endpoints/accounts.js';
import * as authoring from './endpoints/authoring.js';
import * as bag from './endpoints/bag.js';
import * as bank from './endpoints/bank.js';
import * as classes from './endpoints/classes.js';
import * as classrooms from './endpoints/classrooms.js';
import * as consoleAccounts from './endpoints/consoleAccounts.js';
import * as curriculum from './endpoints/curriculum.js';
import * as directory from './endpoints/directory.js';
import * as learning from './endpoints/learning.js';
import * as play from './endpoints/play.js';
import * as recovery from './endpoints/recovery.js';

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'name' in value && 'data' in value;

/** Every endpoint of the contract by its name: for fakes of the service that answer by it. */
export const endpointsByName: ReadonlyMap<string, Endpoint> = new Map(
  [accounts, authoring, bag, classes, curriculum, directory, learning, play, recovery]
    .flatMap((module) => Object.values(module))
    .filter(isEndpoint)
    .map((endpoint) => [endpoint.name, endpoint]),
);

const isConsoleEndpoint = (value: unknown): value is ConsoleEndpoint =>
  typeof value === 'object' && value !== null && 'route' in value && 'data' in value;

const consoleEndpoints: readonly ConsoleEndpoint[] = [classrooms, bank, consoleAccounts]
  .flatMap((module): unknown[] => Object.values(module))
  .filter(isConsoleEndpoint);

const routeMatcher = (route: string): RegExp =>
  new RegExp(`^${route.replace(/:[a-z_]+/g, '[^/]+')}$`);
const consoleMatchers = consoleEndpoints.map(
  (endpoint) => [endpoint, routeMatcher(endpoint.route)] as const,
);

/** The console endpoint a call goes to (its path under `/admin/api`, query left out), if any. */
export function consoleEndpointOf(method: string, path: string): ConsoleEndpoint | undefined {
  const bare = path.split('?')[0] ?? '';
  return consoleMatchers.find(
    ([endpoint, match]) => endpoint.method === method && match.test(bare),
  )?.[0];
}
