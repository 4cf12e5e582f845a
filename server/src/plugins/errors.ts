import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { databaseAway } from '../db/unavailable.js';
import { Refusal } from '../http/envelope.js';
import { StoreUnavailable } from '../services/files.js';
import { nodeHttp } from '../services/nodeHttp.js';
import { RAW_ANSWER_HEADERS } from './securityHeaders.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The app shows `data`, not `msg`, for refusals of this route: put the text in both. */
    textInData?: boolean;
  }
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PART: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
};

/** Names the first faulty field in words the worker can pass on; values are never echoed. */
export function validationText(issues: readonly ValidationIssue[], context?: string): string {
  const first = issues[0];
  if (!first) return '请求参数有误';
  if (first.keyword === 'required') {
    const missing = first.params.requiredProperties ?? first.params.missingProperty;
    const name = Array.isArray(missing) ? missing.join('、') : String(missing ?? '');
    return `缺少参数：${[first.instancePath.slice(1).replaceAll('/', '.'), name].filter(Boolean).join('.')}`;
  }
  const field = first.instancePath.slice(1).replaceAll('/', '.');
  if (!field) return `${PART[context ?? ''] ?? '请求参数'}格式有误`;
  return `参数格式有误：${field}`;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度有误',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求内容有误',
  FST_ERR_BAD_URL: '请求地址有误',
};

/**
 * Errors Fastify meets before a route is found (a path with a broken %-escape) skip the error
 * handler; they get the same refusal envelope.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const msg = CLIENT_ERRORS[error.code] ?? '请求有误';
  // This runs before the request's log context exists, so its id is named here.
  request.log.info({ reqId: request.id, code: error.code }, `refused: ${msg}`);
  // These pass no onRequest hook, so the security headers are set here.
  void reply
    .code(200)
    .headers(Object.fromEntries(RAW_ANSWER_HEADERS))
    .type(JSON_TYPE)
    .send({ code: -1, msg, data: null });
}

const JSON_TYPE = 'application/json; charset=utf-8';

const DATABASE_AWAY_TEXT = '服务暂时不可用，请稍后重试';

const CONNECTION_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
};

/**
 * A request Node cannot parse (malformed HTTP, headers over the size limit) never reaches
 * Fastify; it still gets the envelope, then the connection is closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  // Already answered: the rest of that request is being read off and dropped.
  if (err.code === 'ECONNRESET' || socket.destroyed || socket.writableEnded) return;
  const [status, msg] = CONNECTION_ERRORS[err.code ?? ''] ?? [400, '请求格式有误'];
  if (!socket.writable) {
    socket.destroy(err);
    return;
  }
  const body = JSON.stringify({ code: -1, msg, data: null });
  const headers: [string, string][] = [
    ['Content-Type', JSON_TYPE],
    ['Content-Length', String(Buffer.byteLength(body))],
    ['Connection', 'close'],
    ...RAW_ANSWER_HEADERS,
  ];
  const head = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  // Closing while the client's bytes are still unread makes the kernel reset the connection, and
  // the client may lose the answer: send it, read the rest and drop it, close within a second.
  socket.on('data', () => {});
  socket.end(`HTTP/1.1 ${status} ${nodeHttp.STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`);
  setTimeout(() => socket.destroy(), 1000).unref();
}

export const STORE_UNAVAILABLE_TEXT = '文件存储暂不可用，请稍后重试';

function refusalText(error: FastifyError): string | undefined {
  if (error instanceof Refusal) return error.msg;
  if (error instanceof StoreUnavailable) return STORE_UNAVAILABLE_TEXT;
  if (error.validation) return validationText(error.validation, error.validationContext);
  if (error.code && CLIENT_ERRORS[error.code]) return CLIENT_ERRORS[error.code];
  if (error instanceof SyntaxError) return CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY;
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return '请求有误';
  }
  return undefined;
}

/**
 * The one error handler. A refusal or bad input is an ordinary answer (HTTP 200, `code` -1) so
 * the app shows its text; anything else is a fault of ours, logged with its stack and answered
 * without one.
 */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler(
      async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
        // A route's answer schema describes its success; refusals are written as they are,
        // and so need their type said.
        reply.serializer(JSON.stringify).type(JSON_TYPE);
        const text = refusalText(error);
        if (text !== undefined) {
          if (error instanceof StoreUnavailable) {
            request.log.warn({ err: error.cause }, 'upload store unavailable');
          } else request.log.info({ code: error.code ?? error.name }, `refused: ${text}`);
          const data = request.routeOptions.config?.textInData ? text : null;
          const status = error instanceof Refusal ? error.status : 200;
          return reply.code(status).send({ code: -1, msg: text, data });
        }
        if (databaseAway(error)) {
          request.log.warn({ reason: error.message }, 'database unavailable');
          return reply.code(503).send({ code: -1, msg: DATABASE_AWAY_TEXT, data: null });
        }
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ code: -1, msg: '服务器内部错误', data: null });
      },
    );
  },
  { name: 'errors', fastify: '5.x' },
);
