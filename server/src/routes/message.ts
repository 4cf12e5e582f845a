/*
 * Lists messages page by page and opens single ones, both limited to the area of the signed-in
 * worker's session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../http/envelope.js';
import { signedIn } from '../plugins/auth.js';
import * as messages from '../repositories/messages.js';
import { pageOf } from '../schemas/common.js';
import {
  MessageAnswer,
  MessageListAnswer,
  MessageListQuery,
  MessageParams,
} from '../schemas/message.js';

const tags = ['message'];

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/bm/messagePush/r/push',
    { schema: { querystring: MessageListQuery, tags, response: { 200: MessageListAnswer } } },
    async (request) => {
      // A request without a type gets the system messages.
      const type = request.query.messageType ?? 'system';
      const { areaId } = signedIn(request);
      return ok(await messages.list(app.db, type, areaId, pageOf(request.query)));
    },
  );

  app.get(
    '/bm/messagePush/r/:id',
    { schema: { params: MessageParams, tags, response: { 200: MessageAnswer } } },
    async (request) => {
      // The area goes into the lookup itself, so a message it does not find for this area gets the
      // same answer as an id that does not exist.
      const message = await messages.find(app.db, request.params.id, signedIn(request).areaId);
      if (!message) refuse('消息不存在');
      return ok(message);
    },
  );
};
