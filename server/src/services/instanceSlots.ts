import cluster, { type Worker } from 'node:cluster';

/** Lets one piece of heavy work go ahead, or not; `release` when it is done. */
export interface Slots {
  take(): Promise<(() => void) | undefined>;
  /** Taken in this process now. */
  readonly held: number;
}

interface SlotMessage {
  bwSlot: 'take' | 'release' | 'answer';
  kind: string;
  most?: number;
  id?: number;
  granted?: boolean;
}

const isSlotMessage = (m: unknown): m is SlotMessage =>
  typeof m === 'object' && m !== null && 'bwSlot' in m;

/** How long a process waits for the primary's answer before it takes the answer as no. */
const ANSWER_MS = 5000;

/**
 * At most `most` at once in the whole instance: a server process asks the primary, which counts
 * for all its processes (and frees what a dead one held); a process on its own counts itself.
 */
export function instanceSlots(kind: string, most: number): Slots {
  let held = 0;
  const ask = cluster.isWorker && process.send ? askPrimary(kind, most) : countHere(kind, most);
  return {
    async take() {
      const release = await ask();
      if (!release) return undefined;
      held += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held -= 1;
        release();
      };
    },
    get held() {
      return held;
    },
  };
}

/** A process on its own: one count per kind, whoever asks. */
const countsHere = new Map<string, number>();

function countHere(kind: string, most: number) {
  return async () => {
    const count = countsHere.get(kind) ?? 0;
    if (count >= most) return undefined;
    countsHere.set(kind, count + 1);
    return () => countsHere.set(kind, (countsHere.get(kind) ?? 1) - 1);
  };
}

function askPrimary(kind: string, most: number) {
  let next = 0;
  const waiting = new Map<number, (granted: boolean) => void>();
  process.on('message', (message: unknown) => {
    if (!isSlotMessage(message) || message.bwSlot !== 'answer' || message.kind !== kind) return;
    const waiter = waiting.get(message.id ?? -1);
    if (waiter) waiter(message.granted === true);
    // Granted after this process had stopped waiting: handed straight back.
    else if (message.granted) process.send?.({ bwSlot: 'release', kind } satisfies SlotMessage);
  });
  return () =>
    new Promise<(() => void) | undefined>((resolve) => {
      const id = (next += 1);
      const timer = setTimeout(() => answer(false), ANSWER_MS);
      function answer(granted: boolean) {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(
          granted
            ? () => process.send?.({ bwSlot: 'release', kind } satisfies SlotMessage)
            : undefined,
        );
      }
      waiting.set(id, answer);
      process.send?.({ bwSlot: 'take', kind, most, id } satisfies SlotMessage);
    });
}

/** In the primary: counts the slots its server processes take, by kind. */
export function serveSlots(): void {
  const taken = new Map<string, Map<Worker, number>>();
  const total = (kind: string) =>
    [...(taken.get(kind)?.values() ?? [])].reduce((n, count) => n + count, 0);
  cluster.on('message', (worker, message: unknown) => {
    if (!isSlotMessage(message)) return;
    const byWorker = taken.get(message.kind) ?? new Map<Worker, number>();
    taken.set(message.kind, byWorker);
    if (message.bwSlot === 'take') {
      const granted = total(message.kind) < (message.most ?? 0);
      if (granted) byWorker.set(worker, (byWorker.get(worker) ?? 0) + 1);
      worker.send({ bwSlot: 'answer', kind: message.kind, id: message.id, granted });
    } else if (message.bwSlot === 'release') {
      const count = (byWorker.get(worker) ?? 1) - 1;
      if (count > 0) byWorker.set(worker, count);
      else byWorker.delete(worker);
    }
  });
  cluster.on('exit', (worker) => {
    for (const byWorker of taken.values()) byWorker.delete(worker);
  });
}
