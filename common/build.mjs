// Writes the shared constants as plain JavaScript into a package folder, so a compiled program
// (the server's dist/) carries its own copy and never loads TypeScript at run time:
//   node ../common/build.mjs dist/node_modules/@brookwright/common
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const target = process.argv[2];
if (!target) {
  console.error('usage: node build.mjs OUTPUT_FOLDER');
  process.exit(2);
}
const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(target);
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const sources = join(here, 'src');
for (const name of readdirSync(sources).filter((file) => file.endsWith('.ts'))) {
  const { outputText, diagnostics } = ts.transpileModule(
    readFileSync(join(sources, name), 'utf8'),
    {
      fileName: name,
      reportDiagnostics: true,
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    },
  );
  if (diagnostics?.length) {
    console.error(ts.formatDiagnostics(diagnostics, ts.createCompilerHost({})));
    process.exit(1);
  }
  writeFileSync(join(out, name.replace(/\.ts$/, '.js')), outputText);
}
const own = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
writeFileSync(
  join(out, 'package.json'),
  `${JSON.stringify({ name: own.name, version: own.version, type: 'module', exports: './index.js' }, null, 2)}\n`,
);
