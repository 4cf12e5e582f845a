/** A scripted back end behind the global `fetch`, recording what the app sends. */
interface RecordedRequest {
  method: string;
  /** Path and query, without the base address. */
  path: string;
  url: string;
  headers: Record<string, string>;
  /** The parsed JSON body of a POST (undefined for a GET). */
  body: unknown;
}

/** An HTTP answer, optionally arriving `delayMs` after the request. */
export interface AnswerReply {
  status?: number;
  body?: unknown;
  text?: string;
  delayMs?: number;
}

export type Reply = AnswerReply | { networkError: true } | { never: true };

type Responder = Reply | ((request: RecordedRequest) => Reply);

interface Route {
  method: string;
  path: string;
  responder: Responder;
  once: boolean;
}

export interface FakeServer {
  requests: RecordedRequest[];
  /** Answer `method path` (path without the query) with a reply, for every request. */
  on(method: 'GET' | 'POST', path: string, responder: Responder): FakeServer;
  /** Answer the next matching request only; earlier `once` replies are used first. */
  once(method: 'GET' | 'POST', path: string, responder: Responder): FakeServer;
  /** The requests sent to one path (query ignored). */
  sent(method: 'GET' | 'POST', path: string): RecordedRequest[];
}

export const ok = (data?: unknown, msg = '成功'): AnswerReply => ({ body: { code: 0, msg, data } });
export const refuse = (msg: string, data?: unknown): AnswerReply => ({
  body: { code: -1, msg, data },
});
export const expired: AnswerReply = { status: 401, body: { status: 401 } };

function pathOf(url: string): string {
  const match = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(url);
  return match ? (match[1] ?? '/') : url;
}

function bodyOf(init?: RequestInit): unknown {
  if (typeof init?.body !== 'string') return init?.body;
  try {
    return JSON.parse(init.body);
  } catch {
    return init.body;
  }
}

export function installFakeServer(): FakeServer {
  const routes: Route[] = [];
  const requests: RecordedRequest[] = [];

  const fake = jest.fn((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input.toString();
    const path = pathOf(url);
    const request: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path,
      url,
      headers: { ...((init?.headers as Record<string, string> | undefined) ?? {}) },
      body: bodyOf(init),
    };
    requests.push(request);
    const bare = path.split('?')[0];
    const index = routes.findIndex((r) => r.method === request.method && r.path === bare);
    if (index < 0) {
      return Promise.resolve(new Response('', { status: 404 }));
    }
    const route = routes[index];
    if (route.once) routes.splice(index, 1);
    const reply =
      typeof route.responder === 'function' ? route.responder(request) : route.responder;
    if ('never' in reply) return new Promise<Response>(() => undefined);
    if ('networkError' in reply) return Promise.reject(new TypeError('Network request failed'));
    const text = reply.text ?? JSON.stringify(reply.body ?? {});
    const response = () => new Response(text, { status: reply.status ?? 200 });
    if (!reply.delayMs) return Promise.resolve(response());
    return new Promise<Response>((resolve) => setTimeout(() => resolve(response()), reply.delayMs));
  });
  global.fetch = fake as unknown as typeof fetch;

  const server: FakeServer = {
    requests,
    on(method, path, responder) {
      routes.push({ method, path, responder, once: false });
      return server;
    },
    once(method, path, responder) {
      const firstPermanent = routes.findIndex((r) => !r.once);
      const at = firstPermanent < 0 ? routes.length : firstPermanent;
      // after earlier once-replies, ahead of the permanent ones
      routes.splice(at, 0, { method, path, responder, once: true });
      return server;
    },
    sent(method, path) {
      return requests.filter((r) => r.method === method && r.path.split('?')[0] === path);
    },
  };
  return server;
}
