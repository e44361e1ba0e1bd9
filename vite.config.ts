import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export const pageNames = [
  'login',
  'merchant_index',
  'merchant_detail',
  'merchant_scan',
  'merchant_comment',
  'merchant_setting',
] as const;

const appRoot = resolve(import.meta.dirname, 'app');

// Six pages at the top of dist/, relative asset paths so dist/ works from any origin.
// VITE_ZORVEL_DOMAIN and VITE_ANALYTICS_BASE set the server and analytics base addresses at build time.
export default defineConfig({
  root: appRoot,
  base: './',
  publicDir: resolve(appRoot, 'public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'assets',
    rollupOptions: {
      input: Object.fromEntries(pageNames.map((name) => [name, resolve(appRoot, `${name}.html`)])),
    },
  },
});
