import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the back end under /console; in development the API is proxied to a local server.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    // One bundle: splitting the framework by hand broke its start-up order.
    chunkSizeWarningLimit: 2500,
  },
  server: {
    proxy: {
      '/admin/api': process.env.CONSOLE_API ?? 'http://127.0.0.1:8080',
    },
  },
});
