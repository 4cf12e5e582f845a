import fp from 'fastify-plugin';
import { refuse } from '../http/envelope.js';
import { unfitTextAt } from '../rules/text.js';

/**
 * Every route's body, query and path parameters are searched for text that cannot be stored or
 * shown safely before any schema or handler sees them, so no route has to remember it.
 */
export const textCheckPlugin = fp(
  async (app) => {
    app.addHook('preValidation', async (request) => {
      for (const part of [request.params, request.query, request.body]) {
        const at = unfitTextAt(part);
        if (at !== undefined) refuse(at ? `参数含有无效字符：${at}` : '请求内容含有无效字符');
      }
    });
  },
  { name: 'text-check', fastify: '5.x', dependencies: ['errors'] },
);
