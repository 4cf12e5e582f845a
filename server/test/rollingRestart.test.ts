/*
 * Restarts two service instances one after the other behind a real nginx while six clients keep
 * reading and writing, and expects no request to fail. Both instances share one PostgreSQL
 * database, and each has a fixed port that nginx knows. The clients and the restart loop work
 * together through `answered` and `loading`: the loop waits for the count of good answers to grow
 * before it moves on, and clears the flag to end the load.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { IDEMPOTENCY_HEADER } from '@brookwright/common';
import { appHeaders, DEMO_PASSWORD, postgresDatabase } from './helpers.js';
import { freePort, startServer, type Running } from './support/processes.js';

const SERVER = resolve(import.meta.dirname, '..');
/**
 * When nginx cannot be started the status is null, not 0, and the suite below is skipped.
 */
const nginx = spawnSync('nginx', ['-v']).status === 0;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The README's site, on plain HTTP and a free port, in a folder of its own. */
function nginxConfig(folder: string, port: number, upstreams: number[]): string {
  // `max_fails=0` keeps nginx from setting an instance aside after errors, so it is used again as
  // soon as it is back. `non_idempotent` lets a failed POST go to the other instance too, and two
  // tries are enough to ask each instance once.
  return `
worker_processes 1;
daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  upstream brookwright {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://brookwright;
      proxy_next_upstream error timeout non_idempotent;
      proxy_next_upstream_tries 2;
      proxy_set_header Host $host;
    }
  }
}
`;
}

describe(
  'a rolling restart of two instances behind nginx',
  {
    skip:
      (!process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL') ||
      (!nginx && 'needs nginx on PATH'),
  },
  () => {
    it('under a load of reads and writes, fails no request', async (t) => {
      const own = await postgresDatabase();
      const folder = mkdtempSync(join(tmpdir(), 'bw-rolling-'));
      const servers: Running[] = [];
      const proxyPort = await freePort();
      const ports = [await freePort(), await freePort()];
      writeFileSync(join(folder, 'nginx.conf'), nginxConfig(folder, proxyPort, ports));
      const proxy = spawn('nginx', ['-p', folder, '-c', join(folder, 'nginx.conf')], {
        stdio: 'ignore',
      });
      // The order matters: first the proxy, then the servers, and the database they use only after
      // they have stopped. The folder goes last, since it holds nginx's files and the uploads.
      t.after(async () => {
        proxy.kill('SIGTERM');
        await Promise.all(servers.map((server) => server.stop()));
        await own.drop();
        rmSync(folder, { recursive: true, force: true });
      });
      const env = (port: number) => ({
        DATABASE_URL: own.url,
        PORT: String(port),
        WORKERS: '2',
        DEMO_PASSWORD,
        DEMO_DEVICES: '0',
        UPLOAD_DIR: join(folder, 'uploads'),
        WEB_ROOT: join(folder, 'no-web-app'),
        MQTT_SECRET_FILE: join(folder, 'mqtt-secret'),
      });
      const command = ['--import', 'tsx', 'src/main.ts'];
      // The first loads the demo data into the empty database; the second finds it there.
      const running = [await startServer(servers, command, env(ports[0] as number), SERVER)];
      running.push(await startServer(servers, command, env(ports[1] as number), SERVER));

      const base = `http://127.0.0.1:${proxyPort}`;
      let token = '';
      // nginx may not be listening yet. A refused connection becomes null and is tried again after
      // 100 ms, at most 100 times.
      for (let i = 0; i < 100 && !token; i += 1) {
        const answer = await fetch(`${base}/bmJwt/auth/maintenance/login`, {
          method: 'POST',
          headers: appHeaders(),
          body: JSON.stringify({ userName: '13800000000', password: DEMO_PASSWORD }),
        }).then(
          (r) => r.json() as Promise<{ data: { token?: string } | null }>,
          () => null,
        );
        token = answer?.data?.token ?? '';
        if (!token) await pause(100);
      }
      assert.ok(token, 'nginx passes requests on');

      const failures: string[] = [];
      let answered = 0;
      let loading = true;
      // One client sends its requests one after another until `loading` is cleared. A failure is
      // noted and the loop goes on, so the final check lists them all.
      const client = async (n: number) => {
        for (let i = 0; loading; i += 1) {
          // One request in three is a write, shifted by the client's number: client 0 writes at 0,
          // 3, 6 and client 1 at 2, 5, 8. Client and round together make each idempotency key
          // unique.
          const write = (i + n) % 3 === 0;
          const request = write
            ? fetch(`${base}/bm/maintenance/u`, {
                method: 'POST',
                // As the app sends it: a write nginx sends again is answered once.
                headers: { ...appHeaders(token), [IDEMPOTENCY_HEADER]: `rolling-${n}-${i}` },
                body: JSON.stringify({ address: `杭州市西湖区${i}号` }),
              })
            : fetch(`${base}/bm/maintenance/r?`, { headers: appHeaders(token) });
          // An empty outcome means success: HTTP 200 and `code` 0 inside. Another status, a
          // refusal or a broken connection gives a text instead.
          const outcome = await request.then(
            async (r) =>
              r.status === 200 && ((await r.json()) as { code: number }).code === 0
                ? ''
                : `HTTP ${r.status}`,
            (err: Error) => err.message,
          );
          if (outcome) failures.push(`${write ? 'POST' : 'GET'}: ${outcome}`);
          else answered += 1;
        }
      };
      const clients = Array.from({ length: 6 }, (_, n) => client(n));
      // The first instance is stopped only once traffic is flowing.
      while (answered < 100) await pause(20);

      // One instance at a time: stopped, started again on its port, ready, then the next.
      for (const [i, port] of ports.entries()) {
        await (running[i] as Running).stop();
        running[i] = await startServer(servers, command, env(port), SERVER);
        const mark = answered;
        // A hundred more good answers with the restarted instance back in place, before the next
        // one is stopped.
        while (answered < mark + 100) await pause(20);
      }
      // Each client finishes the request it is on. Waiting for them all means that late failures
      // are still in the list when it is checked.
      loading = false;
      await Promise.all(clients);
      t.diagnostic(`${answered} requests answered, ${failures.length} failed`);
      assert.deepEqual(failures, []);
    });
  },
);
