import { PassThrough, type Readable } from 'node:stream';
import { MessageChannel } from 'node:worker_threads';
import type { Piscina } from 'piscina';
import { instanceSlots } from './instanceSlots.js';
import type { Label } from './label.js';
import type { DrawMessage, DrawTask } from './labelWorker.js';

export const LABELS_BUSY = '标签正在生成，请稍后再试';

export interface LabelSheets {
  /** The sheet as a stream while it is drawn, or why not (all slots taken, no font). */
  draw(labels: Label[]): Promise<Readable | { refusal: string }>;
  /** Sheets this process is drawing now. */
  readonly drawing: number;
  close(): Promise<void>;
}

// Under tsx the worker is the TypeScript source; in the build, the compiled file beside this one.
const workerFile = new URL(
  import.meta.url.endsWith('.ts') ? './labelWorker.ts' : './labelWorker.js',
  import.meta.url,
);

/**
 * Label sheets drawn on threads of their own, at most `atOnce` in the whole instance; one more
 * is refused at once rather than queued. A thread idle for a while ends and lets its font go.
 */
export function labelSheets(options: { fontFile?: string; atOnce: number }): LabelSheets {
  const slots = instanceSlots('label-sheets', options.atOnce);
  // The pool and its library are loaded by the first sheet.
  let pool: Promise<Piscina<DrawTask, void>> | undefined;
  const threads = () =>
    (pool ??= import('piscina').then(
      ({ Piscina }) =>
        new Piscina<DrawTask, void>({
          filename: workerFile.href,
          minThreads: 0,
          maxThreads: options.atOnce,
          idleTimeout: 30_000,
        }),
    ));
  return {
    async draw(labels) {
      const release = await slots.take();
      if (!release) return { refusal: LABELS_BUSY };
      const { port1, port2 } = new MessageChannel();
      const sheet = new PassThrough();
      let handedOut = false;
      const started = new Promise<string | undefined>((resolve, reject) => {
        port1.on('message', (message: DrawMessage) => {
          if ('ready' in message) resolve(undefined);
          else if ('chunk' in message) sheet.write(message.chunk);
          else {
            // Done (or never begun): the slot is free before the answer ends.
            release();
            if ('refusal' in message) resolve(message.refusal);
            else sheet.end();
          }
        });
        threads()
          .then((p) =>
            p.run({ labels, fontFile: options.fontFile, port: port2 }, { transferList: [port2] }),
          )
          .catch((err: unknown) => {
            const failure = err instanceof Error ? err : new Error(String(err));
            reject(failure);
            // Cut short after it was handed out: the answer ends broken rather than short.
            if (handedOut) sheet.destroy(failure);
          })
          // The port closes itself once the thread's side is closed and every chunk is in.
          .finally(release);
      });
      const refusal = await started;
      if (refusal !== undefined) return { refusal };
      handedOut = true;
      return sheet;
    },
    get drawing() {
      return slots.held;
    },
    async close() {
      if (pool) await (await pool).destroy();
    },
  };
}
