import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface Running {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Ends the process and waits for it to be gone. */
  stop: () => Promise<void>;
}

/**
 * Starts a real server process on a free port and waits until /ready answers. `started` gets
 * it at once, so the caller's clean-up stops it even when it never became ready. `command` is
 * the program's arguments after `node`.
 */
export async function startServer(
  started: Running[],
  command: string[],
  env: Record<string, string>,
  cwd: string,
): Promise<Running> {
  // A caller may name the port: a restarted instance comes back where its proxy expects it.
  const port = env.PORT ? Number(env.PORT) : await freePort();
  // Its own broker port, unless the caller points it at another process's broker.
  const broker = { MQTT_PORT: String(await freePort()), MQTT_HOST: '127.0.0.1' };
  const child = spawn(process.execPath, command, {
    cwd,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...broker,
      WORKERS: '1',
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const running: Running = {
    url,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
  started.push(running);
  // Generous: several servers may be compiling their sources at once on a busy machine.
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    const ready = await fetch(`${url}/ready`, { signal: AbortSignal.timeout(5000) }).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) break;
    if (Date.now() > deadline) throw new Error(`server not ready in time: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return running;
}
