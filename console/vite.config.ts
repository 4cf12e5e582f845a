import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the back end under /console; in development the API is proxied to a local server.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    // The framework changes less often than the screens: kept apart, it stays in the cache.
    rollupOptions: {
      output: {
        manualChunks: (id) => {
          if (!id.includes('node_modules')) return undefined;
          if (/node_modules\/(antd|@ant-design|rc-[^/]+|@rc-component)\//.test(id)) return 'antd';
          if (id.includes('node_modules/@refinedev/')) return 'refine';
          return 'vendor';
        },
      },
    },
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/admin/api': process.env.CONSOLE_API ?? 'http://127.0.0.1:8080',
    },
  },
});
