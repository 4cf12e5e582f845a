import { mkdirSync } from 'node:fs';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { FIXED_HEADERS, IDEMPOTENCY_HEADER } from '@brookwright/common';
import type { AppDatabase } from './db/database.js';
import { accessLogPlugin } from './plugins/accessLog.js';
import { createLogger } from './logging/logger.js';
import { requestIdOfRaw } from './logging/requestContext.js';
import { requestContextPlugin } from './plugins/requestContext.js';
import { firstUseCompilers } from './http/firstUseCompile.js';
import { authPlugin } from './plugins/auth.js';
import { consolePlugin } from './plugins/console.js';
import { staffAuthPlugin } from './plugins/staffAuth.js';
import { databasePlugin } from './plugins/database.js';
import { clientErrorHandler, errorsPlugin, frameworkErrors } from './plugins/errors.js';
import { idempotencyPlugin } from './plugins/idempotency.js';
import { metricsPlugin } from './plugins/metrics.js';
import { openapiPlugin } from './plugins/openapi.js';
import { rateLimitsPlugin } from './plugins/rateLimits.js';
import { readinessPlugin } from './plugins/readiness.js';
import { securityHeadersPlugin } from './plugins/securityHeaders.js';
import { servicesPlugin } from './plugins/services.js';
import { trustProxyOption, type Settings } from './config/settings.js';
import { settingsPlugin } from './plugins/config.js';
import { sweeperPlugin } from './plugins/sweeper.js';
import { reporterSmsPlugin } from './plugins/reporterSms.js';
import { deliveriesPlugin } from './plugins/deliveries.js';
import { pushPlugin } from './plugins/push.js';
import { smsBudgetPlugin } from './plugins/smsBudget.js';
import { smsCodesPlugin } from './plugins/smsCodes.js';
import { textCheckPlugin } from './plugins/textCheck.js';
import { webPlugin } from './plugins/web.js';
import { defaultServices, type Services } from './services/defaults.js';
import { mqttGateway } from './services/gatewayMqtt.js';
import { serverLogin } from './mqtt/serverLogin.js';
import { addressRoutes } from './routes/address.js';
import { adminRoutes } from './routes/admin/index.js';
import { authRoutes } from './routes/auth.js';
import { deviceRoutes } from './routes/device.js';
import { healthRoutes } from './routes/health.js';
import { maintenanceRoutes } from './routes/maintenance.js';
import { noticeRoutes } from './routes/notices.js';
import { messageRoutes } from './routes/message.js';
import { photoRoutes } from './routes/photos.js';
import { pushRoutes } from './routes/push.js';
import { repairRoutes } from './routes/repair.js';
import { reportRoutes } from './report/routes.js';
import { schoolRoutes } from './routes/school.js';
import { versionRoutes } from './routes/version.js';

export interface ServerOptions extends Partial<Services> {
  settings: Settings;
  database: AppDatabase;
  /** Close the database with the server; on unless the caller keeps using it. */
  closeDatabase?: boolean;
  /** The schema and demo data were made before this process started (a cluster's primary does it). */
  databasePrepared?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** The process's logger (one is made from the settings when neither this nor `logger` is given). */
  log?: FastifyBaseLogger;
}

// JSON bodies of this API are small; the avatar upload has its own limit.
const BODY_LIMIT = 64 * 1024;

/** Builds the whole service from its parts; main.ts passes the real ones, tests stand-ins. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const compilers = firstUseCompilers();
  const app = Fastify({
    ...(options.logger !== undefined
      ? { logger: options.logger }
      : { loggerInstance: options.log ?? (createLogger(settings.logLevel) as FastifyBaseLogger) }),
    // The request's id is on its lines through the request context, not a child logger's
    // bindings, so lines written through app.log while it runs carry it too.
    childLoggerFactory: (logger, _bindings, childOptions) =>
      childOptions.level ? logger.child({}, childOptions) : logger,
    genReqId: (req) => requestIdOfRaw(req.rawHeaders),
    bodyLimit: BODY_LIMIT,
    // A stopping server still answers requests on connections it had (with Connection: close),
    // so a proxy never gets a 503 it would not retry.
    return503OnClosing: false,
    // The access-log plugin writes a sample instead of two lines for every request.
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors,
    clientErrorHandler,
    trustProxy: trustProxyOption(settings.trustProxy),
    schemaController: { compilersFactory: { buildSerializer: compilers.buildSerializer } },
  }).setValidatorCompiler(compilers.validatorCompiler);
  app.decorate('compileSchemas', compilers.compileAll);

  mkdirSync(settings.uploadDir, { recursive: true });
  const picked = { ...defaultServices(app.log, settings), ...stripUndefined(options) };
  const gateway =
    options.gateway ??
    mqttGateway({
      ...serverLogin(settings),
      prefix: settings.mqttTopicPrefix,
      answerMs: settings.deviceAnswerMs,
      db: options.database.db,
      log: app.log,
      clock: picked.clock,
    });
  const services: Services = { ...picked, gateway };
  // The channel opens once the database is migrated, so no report arrives before its tables.
  app.addHook('onReady', () => gateway.start());
  app.addHook('preClose', () => gateway.close());

  await app.register(settingsPlugin, { settings });
  await app.register(requestContextPlugin);
  await app.register(accessLogPlugin);
  await app.register(servicesPlugin, services);
  await app.register(errorsPlugin);
  await app.register(metricsPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(textCheckPlugin);
  await app.register(databasePlugin, {
    database: options.database,
    closeWithServer: options.closeDatabase ?? true,
    prepared: options.databasePrepared ?? false,
  });
  if (options.database.poolUse) app.metrics.watchPool(options.database.poolUse);
  await app.register(readinessPlugin);
  await app.register(sweeperPlugin);
  await app.register(rateLimitsPlugin);
  await app.register(smsBudgetPlugin);
  await app.register(smsCodesPlugin);
  await app.register(reporterSmsPlugin);
  await app.register(deliveriesPlugin);
  await app.register(pushPlugin, { webPushAgent: options.webPushAgent });
  await app.register(authPlugin);
  await app.register(staffAuthPlugin);
  await app.register(idempotencyPlugin);
  await app.register(openapiPlugin);
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: [...Object.keys(FIXED_HEADERS), 'Authorization', IDEMPOTENCY_HEADER],
    });
  }

  await app.register(async (api) => {
    // Only where it acts: the public routes (login, codes, health) never pay for it.
    api.addHook('onRoute', (route) => {
      if (route.config?.public || route.config?.ownSession) return;
      const own = route.onRequest;
      route.onRequest =
        own === undefined ? [api.requireSession] : [api.requireSession, ...[own].flat()];
    });
    for (const routes of [
      healthRoutes,
      authRoutes,
      repairRoutes,
      photoRoutes,
      deviceRoutes,
      schoolRoutes,
      maintenanceRoutes,
      messageRoutes,
      noticeRoutes,
      pushRoutes,
      versionRoutes,
      addressRoutes,
    ]) {
      await api.register(routes);
    }
  });
  // The console's API has its own sessions (a cookie), so it stands outside the token hook.
  await app.register(adminRoutes);
  // The schools' report page and what it sends: no sign-in, no token.
  await app.register(reportRoutes);
  await app.register(consolePlugin);
  await app.register(webPlugin);
  return app;
}

function stripUndefined(options: Partial<Services>): Partial<Services> {
  const picked: Partial<Services> = {};
  if (options.clock) picked.clock = options.clock;
  if (options.sms) picked.sms = options.sms;
  if (options.files) picked.files = options.files;
  if (options.gateway) picked.gateway = options.gateway;
  return picked;
}
