import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config/settings.js';
import { systemClock, type Clock } from './clock.js';
import { join } from 'node:path';
import { diskFileStore, uploadFileStore, type FileStore } from './files.js';
import { s3ObjectStore } from './s3Store.js';
import type { DeviceGateway } from './gateway.js';
import type { SmsSender } from './sms.js';
import { smsSenderFor } from './sms/choose.js';

/** The outside parts the handlers talk to, swapped for stand-ins in tests. */
export interface Services {
  clock: Clock;
  sms: SmsSender;
  files: FileStore;
  gateway: DeviceGateway;
  /** How the web push services are reached; the system's trust unless a test gives its own. */
  webPushAgent?: Agent;
}

function fileStoreFor(settings: Settings): FileStore {
  const { s3Bucket, s3AccessKeyId, s3SecretAccessKey } = settings;
  if (settings.uploadStore === 'local') return diskFileStore(settings.uploadDir);
  // The start-up rules refuse s3 without these.
  if (!s3Bucket || !s3AccessKeyId || !s3SecretAccessKey) throw new Error('S3 settings missing');
  const objects = s3ObjectStore({
    endpoint: settings.s3Endpoint,
    region: settings.s3Region,
    bucket: s3Bucket,
    accessKeyId: s3AccessKeyId,
    secretAccessKey: s3SecretAccessKey,
    pathStyle: settings.s3PathStyle,
    prefix: settings.s3Prefix,
    urlSeconds: settings.s3UrlSeconds,
  });
  return uploadFileStore(objects, join(settings.uploadDir, '.incoming'));
}

/** The parts a server runs with unless it is handed others (the gateway needs the database). */
export function defaultServices(
  log: FastifyBaseLogger,
  settings: Settings,
): Omit<Services, 'gateway'> {
  return {
    clock: systemClock,
    sms: smsSenderFor(settings, log),
    files: fileStoreFor(settings),
  };
}
