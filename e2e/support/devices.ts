import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { repoRoot } from './paths.js';
import type { Service } from './service.js';

const TSX = ['--import', 'tsx'];

/** Issues a device its secret with the CLI an operator uses, on the service's database. */
export function issueSecret(service: Service, number: string): string {
  const result = spawnSync(
    process.execPath,
    [...TSX, 'server/src/cli/deviceSecret.ts', '--device', number],
    { cwd: repoRoot, env: { ...process.env, ...service.settings }, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`device:secret failed: ${result.stderr}`);
  const secret = result.stdout.trim().split('\n').at(-1);
  if (!secret) throw new Error('device:secret printed no secret');
  return secret;
}

/** The simulator CLI as a device process, driven through its stdin. */
export class DeviceProcess {
  private output = '';
  private readonly child: ChildProcess;

  constructor(
    service: Service,
    readonly number: string,
    secret: string,
  ) {
    this.child = spawn(
      process.execPath,
      [...TSX, 'server/src/cli/deviceSim.ts', '--device', number, '--url', service.mqttUrl],
      {
        cwd: repoRoot,
        env: { ...process.env, ...service.settings, DEVICE_SECRET: secret },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    const keep = (chunk: Buffer) => {
      this.output += chunk.toString();
    };
    this.child.stdout?.on('data', keep);
    this.child.stderr?.on('data', keep);
  }

  get log(): string {
    return this.output;
  }

  /** Waits until the simulator has printed `line` (counting from `after` characters on). */
  async printed(line: string, after = 0, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.output.slice(after).includes(line)) {
      if (this.child.exitCode !== null) throw new Error(`the simulator exited:\n${this.output}`);
      if (Date.now() > deadline)
        throw new Error(`no "${line}" from the simulator:\n${this.output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Types a command line into the simulator; resolves with where its answer starts. */
  tell(line: string): number {
    const at = this.output.length;
    this.child.stdin?.write(`${line}\n`);
    return at;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.tell('quit');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }
}
