/*
 * Two GET requests on the pushed messages, both handing the answer to the caller's `reply`. The
 * list sends its paging as parameters with `messageType` fixed to 'system'; the single message has
 * its id in the path.
 */
import { api } from '../net/api';
import { fetch_method, type Reply } from '../net/fetchMethod';
import type { MessageRecord } from '../net/models';
import { segment } from '../net/path';

// The pushed messages: one page of the list, one message.

type Token = string | undefined;

export function getMessages(
  page: number,
  limit: number,
  token: Token,
  reply: Reply<MessageRecord[]>,
) {
  fetch_method(
    api('/bm/messagePush/r/push'),
    { page, limit, messageType: 'system' },
    'get',
    token,
    reply,
  );
}

export function getMessage(id: MessageRecord['id'], token: Token, reply: Reply<MessageRecord>) {
  fetch_method(api('/bm/messagePush/r/' + segment(id)), {}, 'get', token, reply);
}
