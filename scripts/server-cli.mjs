// Runs one of the server's command-line tools: `node scripts/server-cli.mjs NAME [args]`.
// The compiled one (server/dist/cli/NAME.js) in production or where tsx is not installed;
// otherwise the TypeScript source through tsx, so development needs no build.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const [name, ...args] = process.argv.slice(2);
if (!name || !/^[A-Za-z]+$/.test(name)) {
  console.error('usage: node scripts/server-cli.mjs NAME [args]');
  process.exit(2);
}

function tsxCli() {
  try {
    return createRequire(path.join(server, 'package.json')).resolve('tsx/cli');
  } catch {
    return undefined;
  }
}

const compiled = path.join(server, 'dist', 'cli', `${name}.js`);
const tsx = process.env.NODE_ENV === 'production' ? undefined : tsxCli();
let command;
if (tsx) command = [tsx, path.join(server, 'src', 'cli', `${name}.ts`), ...args];
else if (existsSync(compiled)) command = [compiled, ...args];
else {
  console.error(`${compiled} is missing: run \`npm run build\` first`);
  process.exit(1);
}

const child = spawn(process.execPath, command, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
