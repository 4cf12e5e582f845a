import { api } from '../api';
import { fetch_method, type FetchResult, type Params } from '../fetchMethod';

// What the app tells the server about where its phone is reached with the app closed.

export interface PushSetup {
  webKey: string | null;
  providers: string[];
}

function request<T>(path: string, params: object, method: 'get' | 'post'): Promise<FetchResult<T>> {
  // A POST body is sent as JSON, so a nested record (a subscription's keys) goes as it is.
  const body = params as unknown as Params;
  return new Promise((resolve) => fetch_method<T>(api(path), body, method, undefined, resolve));
}

/** The server's push set-up, or undefined when it could not be read. */
export async function getPushSetup(): Promise<PushSetup | undefined> {
  const answer = await request<PushSetup>('/bm/push/setup', {}, 'get');
  return answer?.code === 0 && answer.data ? answer.data : undefined;
}

export async function saveWebSubscription(subscription: PushSubscriptionJSON): Promise<boolean> {
  const answer = await request('/bm/push/web', subscription, 'post');
  return answer?.code === 0;
}

export async function saveRegistration(provider: string, registrationId: string): Promise<boolean> {
  const answer = await request('/bm/push/device', { provider, registrationId }, 'post');
  return answer?.code === 0;
}
