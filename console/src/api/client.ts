// The one way the console talks to the admin API: the session rides in its cookie, every write
// carries the CSRF token and a key naming its intent, and every answer is the {code, msg, data}
// envelope.
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from '@brookwright/common';

export const API_BASE = '/admin/api';
const CSRF_HEADER = 'x-csrf-token';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The name refine's error handling reads. */
  get statusCode(): number {
    return this.status;
  }
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

let csrfToken: string | null = null;

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

export type QueryValue = string | number | boolean | null | undefined | (string | number)[];
export type Query = Record<string, QueryValue>;

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value)) {
      // The admin API takes a list as one comma-separated value ("3,7").
      if (value.length > 0) params.append(key, value.join(','));
    } else {
      params.append(key, String(value));
    }
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function apiUrl(path: string, query?: Query): string {
  return `${API_BASE}${path}${queryString(query)}`;
}

interface RequestOptions {
  query?: Query;
  body?: unknown;
  form?: FormData;
  /** The intent a write carries; a new one unless the caller repeats an earlier intent. */
  intentKey?: string;
}

function isEnvelope(value: unknown): value is Envelope<unknown> {
  return typeof value === 'object' && value !== null && 'code' in value;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Sends one request; resolves to the envelope's `data`, or throws an ApiError with its `msg`. */
export async function request<T>(
  method: Method,
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  return (await exchange<T>(method, path, options)).data;
}

/** Like `request`, with the server's own words on success (“派单成功”). */
export async function exchange<T>(
  method: Method,
  path: string,
  options: RequestOptions = {},
): Promise<{ data: T; msg: string }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: BodyInit | undefined;
  if (options.form) {
    body = options.form;
  } else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (method !== 'GET') {
    if (csrfToken) headers[CSRF_HEADER] = csrfToken;
    headers[IDEMPOTENCY_HEADER] = options.intentKey ?? newIdempotencyKey();
  }
  let answer: Response;
  try {
    answer = await fetch(apiUrl(path, options.query), {
      method,
      headers,
      body,
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0);
  }
  let payload: unknown = null;
  try {
    payload = await answer.json();
  } catch {
    payload = null;
  }
  if (answer.status === 401) throw new ApiError('登录已失效，请重新登录', 401);
  if (answer.status === 403) {
    const msg = isEnvelope(payload) && payload.msg ? payload.msg : '没有权限执行此操作';
    throw new ApiError(msg, 403);
  }
  if (!isEnvelope(payload)) {
    throw new ApiError(`服务器异常（${answer.status}），请稍后重试`, answer.status);
  }
  if (payload.code !== 0) {
    throw new ApiError(payload.msg || '操作失败', answer.status, payload.data);
  }
  return { data: payload.data as T, msg: payload.msg };
}

/**
 * Fetches a file the server draws (a PDF, a workbook) and hands it to the browser as a download.
 * A refusal comes as the usual envelope instead, and is thrown with its words.
 */
export async function download(path: string, query: Query, fileName: string): Promise<void> {
  let answer: Response;
  try {
    answer = await fetch(apiUrl(path, query), { credentials: 'same-origin' });
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0);
  }
  const type = answer.headers.get('content-type') ?? '';
  if (answer.status === 401) throw new ApiError('登录已失效，请重新登录', 401);
  if (!answer.ok || type.includes('application/json')) {
    const payload: unknown = await answer.json().catch(() => null);
    const msg = isEnvelope(payload) && payload.msg ? payload.msg : `下载失败（${answer.status}）`;
    throw new ApiError(msg, answer.status);
  }
  saveFile(await answer.blob(), fileName);
}

/** Hands a file made in the page to the browser as a download. */
export function saveFile(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
