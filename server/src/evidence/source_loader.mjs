// Lets a worker thread started from TypeScript sources (under the test runner) import them.
// The compiled server never uses it: its workers are plain JavaScript.
import { register } from 'node:module';

register('./source_loader_hooks.mjs', import.meta.url);
