// The bench's modules, run in this order; a new figure is a module added here.
import { appLists } from './appLists.js';
import { consoleLists } from './consoleLists.js';
import { deviceRoundTrip } from './deviceRoundTrip.js';
import type { BenchModule } from './harness.js';
import { memory } from './memory.js';
import { reports } from './reports.js';

export const MODULES: BenchModule[] = [appLists, consoleLists, reports, deviceRoundTrip, memory];
