// Run by instanceSlots.test.ts: a primary serving slots and three processes that each take one of
// two instance-wide slots; the primary prints what each got, then what one got after a holder died.
import cluster from 'node:cluster';
import { instanceSlots, serveSlots } from '../../src/services/instanceSlots.js';

if (cluster.isPrimary) {
  serveSlots();
  const answers: string[] = [];
  const workers = [0, 1, 2].map(() => cluster.fork());
  cluster.on('message', (worker, message: unknown) => {
    if (typeof message !== 'string') return;
    answers.push(message);
    if (answers.length === 3) {
      // One holder dies: its slot is free for the one that was refused.
      const holder = workers.find(
        (w) => w.id === Number(answers.find((a) => a.endsWith(' yes'))?.split(' ')[0]),
      );
      holder?.once('exit', () => {
        const refused = workers.find((w) => answers.includes(`${w.id} no`));
        refused?.send('again');
      });
      holder?.kill();
    }
    if (answers.length === 4) {
      console.log(JSON.stringify(answers.map((a) => a.split(' ')[1])));
      for (const w of workers) if (!w.isDead()) w.kill();
    }
  });
} else {
  const slots = instanceSlots('test', 2);
  const id = cluster.worker?.id;
  const release = await slots.take();
  process.send?.(`${id} ${release ? 'yes' : 'no'}`);
  process.on('message', (message) => {
    if (message !== 'again') return;
    void slots.take().then((again) => process.send?.(`${id} ${again ? 'yes' : 'no'}`));
  });
}
