/*
 * Prompts for a secret on the terminal by giving readline an output stream that can be silenced.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

/** Asks on the terminal without echoing the answer (a password). */
export async function askHidden(question: string, setting: string): Promise<string> {
  if (!process.stdin.isTTY) throw new Error(`no terminal to ask on: set ${setting}`);
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  const answer = new Promise<string>((resolve) => rl.question(question, resolve));
  // The question has been written by now, so it stays visible; what readline echoes from here on
  // is dropped.
  muted = true;
  const text = await answer;
  rl.close();
  // The echo of the Enter key was swallowed too, so the line is ended here.
  process.stdout.write('\n');
  return text;
}
