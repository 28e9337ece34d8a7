export * from './base-paths.js';
export * from './game-api.js';
export * from './levels.js';
export * from './resources.js';
export * from './schema.js';
