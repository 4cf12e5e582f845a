import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the back end under /console; in development the API is proxied to a local server.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: {
      '/admin/api': process.env.CONSOLE_API ?? 'http://127.0.0.1:8080',
    },
  },
});
