export * from './schema.js';
export * from './ids.js';
export * from './check.js';
export * from './rules.js';
export * from './endpoint.js';
export * from './question.js';
export * from './endpoints/curriculum.js';
