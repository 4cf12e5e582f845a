import type { RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../http/envelope.js';
import { unfitTextAt } from '../rules/text.js';

/**
 * Whether a route takes any text from the request: a body, a query or path parameters it
 * declares, or a method that carries a body. A plain GET that declares none reads none.
 */
function takesText(route: RouteOptions): boolean {
  const { schema } = route;
  const methods = [route.method].flat();
  return (
    schema?.body !== undefined ||
    schema?.querystring !== undefined ||
    schema?.params !== undefined ||
    /[:*]/.test(route.url) ||
    methods.some((m) => m !== 'GET' && m !== 'HEAD')
  );
}

/**
 * Every route's body, query and path parameters are searched for text that cannot be stored or
 * shown safely before any schema or handler sees them, so no route has to remember it. The
 * check is added to each route that takes text, ahead of the route's own.
 */
export const textCheckPlugin = fp(
  async (app) => {
    const check = async (request: { params: unknown; query: unknown; body: unknown }) => {
      for (const part of [request.params, request.query, request.body]) {
        const at = unfitTextAt(part);
        if (at !== undefined) refuse(at ? `参数含有无效字符：${at}` : '请求内容含有无效字符');
      }
    };
    app.addHook('onRoute', (route) => {
      if (!takesText(route)) return;
      const own = route.preValidation;
      route.preValidation = own === undefined ? [check] : [check, ...[own].flat()];
    });
  },
  { name: 'text-check', fastify: '5.x', dependencies: ['errors'] },
);
