/*
 * Describes order notices in the two ways an app can get them: as a live event stream, or as one
 * enveloped answer for catching up. The stream is covered only by text and a string schema, while
 * the catch-up answer has a full schema built on NoticeRecord.
 */
import { Type, type Static } from 'typebox';
import { Envelope } from './common.js';

export const NOTICE_STREAM_TEXT =
  'A stream of server-sent events (text/event-stream), not an envelope, for the signed-in ' +
  'worker. It opens with "retry: 3000", then sends one event per change of their orders: ' +
  '"id: <notice id>", "event: notice", "data: {id, orderId, kind, school, location, answer, pendingNum}" ' +
  '(JSON; answer is the staff\'s answer of an "answered" notice, else null; pendingNum is ' +
  'the open orders of the area after the change), and a ' +
  '": keep-alive" comment every 15 s. It resumes after the Last-Event-ID header, else starts now. ' +
  'When the sign-in has ended (signed out, password changed, switched off) it sends ' +
  '"event: signed-out" with the data {"status":401} and closes.';

export const NOTICE_CATCH_UP_TEXT =
  'The same notices as the stream, answered at once, for an app whose fetch cannot read a ' +
  'stream: those after the Last-Event-ID header (at most 100, oldest first), the id to send ' +
  'next time, and the open orders of the area. With no Last-Event-ID it answers none and ' +
  'the id to start from.';

/** The stream is written by hand; this only describes it in the API document. */
export const NoticeStream = {
  description: 'server-sent events: `event: notice`, `data` a change of an order',
  content: {
    'text/event-stream': {
      schema: Type.String({ description: 'lines of "id:", "event: notice" and "data: <JSON>"' }),
    },
  },
};

/**
 * Has the same seven keys as the `data` JSON listed in NOTICE_STREAM_TEXT. That list is plain text
 * which no type check ties to this schema, so change both together.
 */
export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  kind: Type.String(),
  school: Type.String(),
  location: Type.String(),
  answer: Type.Union([Type.String(), Type.Null()]),
  pendingNum: Type.Integer(),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

/**
 * `lastId` and `pendingNum` stand beside the list, not only inside its entries, so an answer with
 * no notices still gives the app its next starting id and the open count.
 */
export const NoticeCatchUpAnswer = Envelope(
  Type.Object({
    notices: Type.Array(NoticeRecord),
    lastId: Type.Integer(),
    pendingNum: Type.Integer(),
  }),
);
