// The telemetry preload for a server run from its TypeScript sources. Worker threads inherit
// the preload but not tsx's loader, so they never reach the TypeScript file (nor need it).
import { isMainThread } from 'node:worker_threads';

if (isMainThread) await import('../../src/telemetry.ts');
