import type { Server } from 'node:http';
import { nodeHttp } from './nodeHttp.js';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';

/** What the service counts; every server has its own, so tests never share counters. */
export interface Metrics {
  /** A device command's outcome ('answered', 'refused', 'timed_out', 'error') and its name. */
  deviceCommand(outcome: string, command?: string): void;
  /** An SMS send's outcome: 'sent', 'throttled', 'bad_number', 'failed'. */
  sms(outcome: string): void;
  /** A request refused by the rate limit of this name ('login:mobile', 'sms:ip', ...). */
  rateLimited(name: string): void;
  /** The notices due and not yet sent, by channel, read at each scrape. */
  watchDeliveriesDue(due: () => Promise<Map<string, number>>): void;
  /** One answered request: its route pattern (never the path), method and status. */
  request(method: string, route: string, status: number, seconds: number): void;
  /** Heavy work of a kind under way ('label_sheets', 'imports'), read at each scrape. */
  watchHeavyWork(kind: string, count: () => number): void;
  /** The database pool's connections in use and idle, and requests waiting, read at each scrape. */
  watchPool(use: () => { total: number; idle: number; waiting: number }): void;
  /** The embedded broker's open connections, read at each scrape (in the process that runs it). */
  watchBroker(count: () => number): void;
  /** In a server process: the primary gathers these figures with every other process's. */
  joinCluster(): void;
  /** Turns on the process figures (memory, event loop, ...); once is enough. */
  withProcessFigures(): void;
  /** The exposition text and its content type. */
  render(): Promise<{ contentType: string; text: string }>;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const commands = new Counter({
    name: 'device_commands_total',
    help: 'Device commands by outcome',
    labelNames: ['outcome', 'command'],
    registers: [registry],
  });
  const sms = new Counter({
    name: 'sms_sends_total',
    help: 'SMS code sends by outcome',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const limited = new Counter({
    name: 'rate_limit_refusals_total',
    help: 'Requests refused by a rate limit',
    labelNames: ['limit'],
    registers: [registry],
  });
  let deliveriesDue: (() => Promise<Map<string, number>>) | undefined;
  new Gauge({
    name: 'notification_deliveries_due',
    help: 'Notices due and not yet sent, by channel (the whole database: every process reads it)',
    labelNames: ['channel'],
    registers: [registry],
    // Summed over a cluster's processes it would count the same rows once per process.
    aggregator: 'max',
    async collect() {
      if (!deliveriesDue) return;
      try {
        for (const [channel, count] of await deliveriesDue()) this.set({ channel }, count);
      } catch {
        // The database is away (/ready says so): no figure rather than a failed scrape.
        this.reset();
      }
    },
  });
  const heavyWork = new Map<string, () => number>();
  new Gauge({
    name: 'heavy_work_in_progress',
    help: 'Label sheets being drawn and imports running, by kind',
    labelNames: ['kind'],
    registers: [registry],
    collect() {
      for (const [kind, count] of heavyWork) this.set({ kind }, count());
    },
  });
  let pool: (() => { total: number; idle: number; waiting: number }) | undefined;
  new Gauge({
    name: 'database_pool_connections',
    help: 'PostgreSQL connections of the pool: in use, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      if (!pool) return;
      const { total, idle, waiting } = pool();
      this.set({ state: 'in_use' }, total - idle);
      this.set({ state: 'idle' }, idle);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  const broker = brokerGauge(registry);
  let processFigures = false;
  return {
    watchBroker: (count) => broker.watch(count),
    watchPool: (use) => {
      pool = use;
    },
    joinCluster: () => {
      // Constructing one is what makes this process answer the primary's requests.
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([registry]);
    },
    deviceCommand: (outcome, command = '') => commands.inc({ outcome, command }),
    sms: (outcome) => sms.inc({ outcome }),
    rateLimited: (name) => limited.inc({ limit: name }),
    request: (method, route, status, seconds) =>
      requests.observe({ method, route, status: String(status) }, seconds),
    watchHeavyWork: (kind, count) => {
      heavyWork.set(kind, count);
    },
    watchDeliveriesDue: (due) => {
      deliveriesDue = due;
    },
    withProcessFigures() {
      if (processFigures) return;
      processFigures = true;
      collectDefaultMetrics({ register: registry });
    },
    async render() {
      return { contentType: registry.contentType, text: await registry.metrics() };
    },
  };
}

/** The embedded broker's connections, devices and server processes alike, once it is watched. */
function brokerGauge(registry: Registry): { watch(count: () => number): void } {
  let connections: (() => number) | undefined;
  new Gauge({
    name: 'mqtt_broker_connections',
    help: 'Connections the embedded MQTT broker holds',
    registers: [registry],
    collect() {
      if (connections) this.set(connections());
    },
  });
  return {
    watch(count) {
      connections = count;
    },
  };
}

/** The primary's own figures: the embedded broker it runs. */
export function primaryMetrics(): { registry: Registry; watchBroker(count: () => number): void } {
  const registry = new Registry();
  const broker = brokerGauge(registry);
  return { registry, watchBroker: (count) => broker.watch(count) };
}

/**
 * The primary's metrics listener: each scrape asks every server process for its figures and
 * answers their sum, so counters never seem to reset whichever process a scrape would reach,
 * followed by the primary's own.
 */
export async function serveClusterMetrics(
  port: number,
  host: string,
  own: Registry,
): Promise<Server> {
  const aggregator = new AggregatorRegistry();
  const server = nodeHttp.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    Promise.all([aggregator.clusterMetrics(), own.metrics()]).then(
      ([summed, mine]) =>
        res.writeHead(200, { 'content-type': aggregator.contentType }).end(`${summed}\n${mine}`),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
