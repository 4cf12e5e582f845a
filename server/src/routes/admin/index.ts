import cookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import { adminAuthRoutes } from './auth.js';
import { adminLabelRoutes } from './labels.js';
import { adminAreaRoutes } from './areas.js';
import { adminAssistanceRoutes } from './assistance.js';
import { adminAuditRoutes } from './audit.js';
import { adminBoardRoutes } from './board.js';
import { adminDeviceRoutes } from './devices.js';
import { adminFigureRoutes } from './figures.js';
import { adminMessageRoutes } from './messages.js';
import { adminOrderRoutes } from './orders.js';
import { adminReleaseRoutes } from './releases.js';
import { adminSchoolRoutes } from './schools.js';
import { adminSheetRoutes } from './sheets.js';
import { adminStaffRoutes } from './staff.js';
import { adminWorkerRoutes } from './workers.js';

export const ADMIN_PREFIX = '/admin/api';

/** The console's API: one module per resource, each guarding its own routes. */
export const adminRoutes: FastifyPluginAsync = async (app) => {
  // Its sessions are cookies: parsed and written here only, so no other answer pays for them.
  await app.register(cookie);
  // Described in the API document with the console's session, not the app's token.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ staffSession: [] }] };
  });
  for (const routes of [
    adminAuthRoutes,
    adminLabelRoutes,
    adminOrderRoutes,
    adminBoardRoutes,
    adminFigureRoutes,
    adminAssistanceRoutes,
    adminDeviceRoutes,
    adminWorkerRoutes,
    adminSchoolRoutes,
    adminAreaRoutes,
    adminMessageRoutes,
    adminStaffRoutes,
    adminAuditRoutes,
    adminReleaseRoutes,
    adminSheetRoutes,
  ]) {
    await app.register(routes, { prefix: ADMIN_PREFIX });
  }
};
