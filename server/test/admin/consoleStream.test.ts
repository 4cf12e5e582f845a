/*
 * Listens to the console's event stream as a dispatcher while workers call for help, once per
 * database kind. Two calls are made, the first from another area, and the dispatcher answers the
 * second through the admin route. The stream has to be open before the calls, and the events it
 * has gathered are compared as a whole at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OTHER_AREA_MOBILE } from '../../src/demo/logins.js';
import { openEventStream } from '../support/eventStream.js';
import { askForHelp, firstOrder } from '../support/orders.js';
import { build, databases, envelope, login, staffLogin } from '../helpers.js';

for (const kind of databases) {
  describe(`console event stream (${kind})`, () => {
    it('announces a call for help when it is made and when it is answered, in reach only', async (t) => {
      const { app } = await build(t, kind, { settings: { consoleEventsPollMs: 50 } });
      const dispatcher = await staffLogin(app, 'dispatcher');
      const stream = await openEventStream(t, app, dispatcher.cookie);
      // Signs in the given worker, or the demo worker without a number, and returns the order the
      // call belongs to.
      const ask = async (mobile?: string) => {
        const token = await login(app, mobile);
        const orderId = await firstOrder(app, token);
        await askForHelp(app, orderId, token);
        return orderId;
      };
      // Another area's call first: the dispatcher's stream must pass over it.
      const elsewhere = await ask(OTHER_AREA_MOBILE);
      const orderId = await ask();
      // Matched by order id, so an event for the other area's call would not satisfy it.
      const made = await stream.next((e) => e.event === 'assistance' && e.data.orderId === orderId);
      assert.equal(made.data.answered, false);

      const list = envelope<{ list: { id: number }[] }>(
        await dispatcher.get('/admin/api/assistance?answered=false'),
      );
      const id = list.data.list[0]?.id;
      assert.ok(id);
      assert.equal(
        envelope(
          await dispatcher.post(`/admin/api/assistance/${id}/answer`, { answer: '明天送到' }),
        ).code,
        0,
      );
      // Waiting for this event also means both announcements have arrived before the full list is
      // checked.
      const answered = await stream.next(
        (e) => e.event === 'assistance' && e.data.id === id && e.data.answered === true,
      );
      assert.equal(answered.data.orderId, orderId);
      assert.deepEqual(
        stream.events
          .filter((e) => e.event === 'assistance')
          .map((e) => [e.data.orderId, e.data.answered]),
        [
          [orderId, false],
          [orderId, true],
        ],
        `each once, and nothing of order ${elsewhere} in the other area`,
      );
    });
  });
}
