import type { Executor } from '../db/types.js';

/** The installed web app's channel; a provider's channel is named after the provider. */
export const WEB_PUSH_CHANNEL = 'webpush';

// Where a worker's phone is reached while the app is closed. Only addresses of a session still
// signed in are used, so a logout, a password change or an expired sign-in stops them at once.

export interface WebSubscription {
  id: number;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Keeps a browser's subscription for this sign-in. An endpoint is one browser on one phone: a
 * second worker signing in there takes it over.
 */
export async function saveWebSubscription(
  db: Executor,
  owner: { workerId: number; sessionId: number },
  subscription: { endpoint: string; p256dh: string; auth: string },
  now: number,
): Promise<void> {
  const values = {
    worker_id: owner.workerId,
    session_id: owner.sessionId,
    p256dh: subscription.p256dh,
    auth: subscription.auth,
    updated_at: now,
  };
  await db
    .insertInto('web_push_subscription')
    .values({ ...values, endpoint: subscription.endpoint, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
}

export async function webSubscriptionsOf(
  db: Executor,
  workerId: number,
  now: number,
): Promise<WebSubscription[]> {
  const rows = await db
    .selectFrom('web_push_subscription as p')
    .innerJoin('session as s', 's.id', 'p.session_id')
    .select(['p.id', 'p.endpoint', 'p.p256dh', 'p.auth'])
    .where('p.worker_id', '=', workerId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    endpoint: r.endpoint,
    keys: { p256dh: r.p256dh, auth: r.auth },
  }));
}

/** The push service has dropped it (404, 410). */
export async function dropWebSubscription(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('web_push_subscription').where('id', '=', id).execute();
}

export interface Registration {
  id: number;
  registrationId: string;
}

/**
 * Keeps the native app's provider registration for this sign-in, replacing the one it had; a
 * registration another sign-in held moves here (the phone changed hands).
 */
export async function saveRegistration(
  db: Executor,
  owner: { workerId: number; sessionId: number },
  provider: string,
  registrationId: string,
  now: number,
): Promise<void> {
  await db
    .deleteFrom('push_registration')
    .where('provider', '=', provider)
    .where('registration_id', '=', registrationId)
    .where('session_id', '<>', owner.sessionId)
    .execute();
  const values = {
    worker_id: owner.workerId,
    provider,
    registration_id: registrationId,
    updated_at: now,
  };
  await db
    .insertInto('push_registration')
    .values({ ...values, session_id: owner.sessionId, created_at: now })
    .onConflict((oc) => oc.column('session_id').doUpdateSet(values))
    .execute();
}

export async function registrationsOf(
  db: Executor,
  workerId: number,
  provider: string,
  now: number,
): Promise<Registration[]> {
  const rows = await db
    .selectFrom('push_registration as p')
    .innerJoin('session as s', 's.id', 'p.session_id')
    .select(['p.id', 'p.registration_id'])
    .where('p.worker_id', '=', workerId)
    .where('p.provider', '=', provider)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({ id: r.id, registrationId: r.registration_id }));
}

/** The provider no longer knows it. */
export async function dropRegistration(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('push_registration').where('id', '=', id).execute();
}

/** A sign-in ended: its phone is told nothing more. */
export async function forgetPushOf(db: Executor, sessionId: number): Promise<void> {
  await db.deleteFrom('web_push_subscription').where('session_id', '=', sessionId).execute();
  await db.deleteFrom('push_registration').where('session_id', '=', sessionId).execute();
}

/**
 * Of these workers, those with an address on each push channel (the web's, each provider's):
 * only they get that channel's notices.
 */
export async function reachableByPush(
  db: Executor,
  workerIds: readonly number[],
  now: number,
): Promise<Map<string, Set<number>>> {
  const reach = new Map<string, Set<number>>();
  if (workerIds.length === 0) return reach;
  const web = await db
    .selectFrom('web_push_subscription as p')
    .innerJoin('session as s', 's.id', 'p.session_id')
    .select('p.worker_id')
    .distinct()
    .where('p.worker_id', 'in', workerIds)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .execute();
  reach.set(WEB_PUSH_CHANNEL, new Set(web.map((r) => r.worker_id)));
  const registered = await db
    .selectFrom('push_registration as p')
    .innerJoin('session as s', 's.id', 'p.session_id')
    .select(['p.provider', 'p.worker_id'])
    .distinct()
    .where('p.worker_id', 'in', workerIds)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .execute();
  for (const r of registered) {
    const workers = reach.get(r.provider) ?? new Set<number>();
    workers.add(r.worker_id);
    reach.set(r.provider, workers);
  }
  return reach;
}
