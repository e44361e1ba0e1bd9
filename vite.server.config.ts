import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The server and its admin command line compiled to JavaScript in server/dist/, so that
// production runs them with plain node and the runtime packages alone (npm ci --omit=dev).
// The npm packages stay outside the bundle; each entry sits one level below server/, as its
// sources do, so that the server finds its migrations and assets the same way.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    target: 'node20',
    outDir: resolve(import.meta.dirname, 'server/dist'),
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'server/src/main.ts'),
        admin: resolve(import.meta.dirname, 'server/src/admin.ts'),
        // The registration writer thread, which the server starts from beside its own entry.
        sqliteWriter: resolve(import.meta.dirname, 'server/src/storage/sqlite/writerThread.ts'),
      },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
});
