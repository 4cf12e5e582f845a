import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { shippedCommand } from '../../scripts/shipped-command.mjs';
import { consoleRoot, repoRoot, webRoot } from './paths.js';

export const DEMO_MOBILE = '13800000000';
export const DEMO_PASSWORD = 'demo123456';

const START_TIMEOUT_MS = 60_000;

/** The small demo data, or the field data that is large enough to scroll and page. */
export type DataSet = 'demo' | 'field';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

export interface SmsRecord {
  mobile: string;
  code: string;
  text: string;
  at: string | number;
}

/**
 * The real back-end service in a child process, on its own port and a fresh SQLite database
 * with the demo data. It can be stopped and started again on the same database.
 */
export class Service {
  readonly dir: string;
  readonly logFile: string;
  private child: ChildProcess | null = null;
  private port = 0;
  private brokerPort = 0;

  constructor(
    private readonly web: string = webRoot(),
    /** Settings for this server beyond the test defaults (DEMO_DEVICES=0, say). */
    private readonly env: NodeJS.ProcessEnv = {},
    /** `shipped`: the server's build as `start:prod` runs it (`npm run build -w server` first). */
    private readonly build: 'source' | 'shipped' = 'source',
  ) {
    this.dir = mkdtempSync(path.join(os.tmpdir(), 'brookwright-e2e-'));
    this.logFile = path.join(this.dir, 'server.log');
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The embedded MQTT broker of this server, where the devices connect. */
  get mqttUrl(): string {
    return `mqtt://127.0.0.1:${this.brokerPort}`;
  }

  /** The settings the server runs with, for the CLIs that work on its database. */
  get settings(): NodeJS.ProcessEnv {
    return {
      SQLITE_FILE: path.join(this.dir, 'brookwright.sqlite'),
      MQTT_PORT: String(this.brokerPort),
      MQTT_HOST: '127.0.0.1',
      MQTT_SECRET_FILE: path.join(this.dir, 'mqtt-server.secret'),
    };
  }

  get running(): boolean {
    return this.child !== null;
  }

  async start(): Promise<void> {
    if (this.child) return;
    if (this.port === 0) this.port = await freePort();
    if (this.brokerPort === 0) this.brokerPort = await freePort();
    const log = createWriteStream(this.logFile, { flags: 'a' });
    const shipped = this.build === 'shipped';
    const prod = shippedCommand();
    const entry = shipped ? prod.args : ['--import', 'tsx', 'server/src/main.ts'];
    const child = spawn(process.execPath, entry, {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...(shipped && {
          ...prod.env,
          ALLOW_DEMO_DATA: '1',
          ALLOW_LOG_SMS: '1',
          ALLOW_SMS_OUTBOX: '1',
        }),
        PORT: String(this.port),
        HOST: '127.0.0.1',
        // One process per test server: several run side by side; the server tests cover many.
        WORKERS: '1',
        // The labels' codes carry the address this server is reached at.
        PUBLIC_URL: this.url,
        ...this.settings,
        DEMO_DATA: '1',
        DEMO_PASSWORD,
        SMS_SENDER: 'log',
        SMS_OUTBOX_FILE: path.join(this.dir, 'sms.jsonl'),
        UPLOAD_DIR: path.join(this.dir, 'uploads'),
        WEB_ROOT: this.web,
        CONSOLE_ROOT: consoleRoot(),
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
    this.child = child;
    let exited = false;
    child.once('exit', () => {
      exited = true;
      if (this.child === child) this.child = null;
    });
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (exited) throw new Error(`the server exited during start; log:\n${this.log()}`);
      try {
        const answer = await fetch(`${this.url}/`, { signal: AbortSignal.timeout(1000) });
        await answer.arrayBuffer();
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    await this.stop();
    throw new Error(`the server did not answer within ${START_TIMEOUT_MS} ms; log:\n${this.log()}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
    this.child = null;
  }

  log(): string {
    return existsSync(this.logFile) ? readFileSync(this.logFile, 'utf8') : '';
  }

  /** What the development SMS sender has written to its outbox, oldest first. */
  sentSms(): SmsRecord[] {
    const file = path.join(this.dir, 'sms.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as SmsRecord);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
