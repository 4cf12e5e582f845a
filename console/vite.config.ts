import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * React itself, in a chunk of its own that changes only with React, so a new console build
 * leaves it cached. It imports nothing of ours: the CommonJS helpers its packages need come
 * with it. Everything else Rollup splits by route, as the pages are loaded.
 */
function frameworkChunk(id: string): string | undefined {
  if (/node_modules\/(react|react-dom|scheduler)\//.test(id) || id.includes('commonjsHelpers')) {
    return 'react';
  }
  return undefined;
}

/**
 * Fails the build when chunks import each other in a circle. Such a circle starts one chunk
 * before another it needs has run ("Cannot access … before initialization"), and the page stays
 * blank; this is what hand-made framework chunks meet when a chunk's packages reach back into
 * the entry.
 */
function noChunkCycles(): Plugin {
  return {
    name: 'no-chunk-cycles',
    generateBundle(_options, bundle) {
      const imports = new Map<string, string[]>();
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type === 'chunk') imports.set(name, item.imports);
      }
      const done = new Set<string>();
      const visit = (name: string, path: string[]): void => {
        if (path.includes(name)) {
          this.error(`chunks import each other in a circle: ${[...path, name].join(' -> ')}`);
        }
        if (done.has(name)) return;
        for (const next of imports.get(name) ?? []) visit(next, [...path, name]);
        done.add(name);
      };
      for (const name of imports.keys()) visit(name, []);
    },
  };
}

// Served by the back end under /console; in development the API is proxied to a local server.
export default defineConfig({
  base: '/console/',
  plugins: [react(), noChunkCycles()],
  build: {
    outDir: 'dist',
    rollupOptions: { output: { manualChunks: frameworkChunk } },
  },
  server: {
    proxy: {
      '/admin/api': process.env.CONSOLE_API ?? 'http://127.0.0.1:8080',
    },
  },
});
