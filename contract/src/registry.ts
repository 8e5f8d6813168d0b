/*
 * Gathers the exports of the endpoint modules into one map keyed by each endpoint's own name, not
 * by the name it is exported under; if two shared a name, the later would replace the earlier.
 */
import type { Endpoint } from './endpoint.js';
import * as accounts from './endpoints/accounts.js';
import * as authoring from './endpoints/authoring.js';
import * as bag from './endpoints/bag.js';
import * as curriculum from './endpoints/curriculum.js';
import * as directory from './endpoints/directory.js';
import * as learning from './endpoints/learning.js';
import * as play from './endpoints/play.js';
import * as recovery from './endpoints/recovery.js';

/**
 * The modules may export other values too, so the shape decides which exports enter the map.
 */
const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'name' in value && 'data' in value;

/** Every endpoint of the contract by its name: for fakes of the service that answer by it. */
export const endpointsByName: ReadonlyMap<string, Endpoint> = new Map(
  [accounts, authoring, bag, curriculum, directory, learning, play, recovery]
    .flatMap((module) => Object.values(module))
    .filter(isEndpoint)
    .map((endpoint) => [endpoint.name, endpoint]),
);
