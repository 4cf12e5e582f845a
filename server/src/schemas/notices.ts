import { Type } from 'typebox';

export const NOTICE_STREAM_TEXT =
  'A stream of server-sent events (text/event-stream), not an envelope, for the signed-in ' +
  'worker. It opens with "retry: 3000", then sends one event per change of their orders: ' +
  '"id: <notice id>", "event: notice", "data: {id, orderId, kind}" (JSON), and a ' +
  '": keep-alive" comment every 15 s. It resumes after the Last-Event-ID header, else starts now.';

/** The stream is written by hand; this only describes it in the API document. */
export const NoticeStream = {
  description: 'server-sent events: `event: notice`, `data` a change of an order',
  content: {
    'text/event-stream': {
      schema: Type.String({ description: 'lines of "id:", "event: notice" and "data: <JSON>"' }),
    },
  },
};
