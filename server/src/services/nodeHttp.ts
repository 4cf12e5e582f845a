import { createRequire } from 'node:module';

/**
 * node:http as `require` gives it. An ES import of it reads every export, the lazy WebSocket
 * classes too, and so loads node's whole fetch implementation: about 12 MB in every process.
 */
export const nodeHttp: typeof import('node:http') = createRequire(import.meta.url)('node:http');
