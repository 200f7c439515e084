export * from './errors.js';
export * from './hex.js';
export * from './sha.js';
export * from './b64u.js';
export * from './error_code.js';
export * from './light_code.js';
export * from './instant.js';
