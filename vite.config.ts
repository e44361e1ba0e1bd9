import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { consoleHeaders, consolePageNames } from './scripts/vite/consolePlugins.ts';
import { dinerApp } from './scripts/vite/dinerPlugins.ts';
import { earlyRequests, installableApp, precompressedCopies, sharedPageHead, shellBridge, startupPreloads } from './scripts/vite/appPlugins.ts';

/**
 * Modules that pages import dynamically while they start, preloaded with the page (the wheel
 * support is not among them: phones never fetch it).
 */
const startupImports = ['/platform/sanitizer.ts'];

export const pageNames = [
  'login',
  'merchant_index',
  'merchant_detail',
  'merchant_scan',
  'merchant_comment',
  'merchant_setting',
] as const;

/** The diner pages, under app/diner/ and dist/diner/ (docs/diner.md). */
export const dinerPageNames = ['join', 'pass', 'tastings', 'review', 'recover'] as const;


const appRoot = resolve(import.meta.dirname, 'app');

// Six pages at the top of the output and the diner pages in diner/, relative asset paths so it works from any origin.
// VITE_ZORVEL_DOMAIN and VITE_ANALYTICS_BASE set the server and analytics base addresses at
// build time; VITE_SHELL=1 builds the native shell's web folder (OUT_DIR) with its bridge script.
const shell = process.env.VITE_SHELL === '1';
const outDir = resolve(import.meta.dirname, process.env.OUT_DIR ?? 'dist');

export default defineConfig({
  root: appRoot,
  base: './',
  publicDir: resolve(appRoot, 'public'),
  plugins: [
    sharedPageHead(),
    consoleHeaders(),
    earlyRequests(),
    startupPreloads(startupImports),
    ...(shell ? [shellBridge()] : [installableApp(outDir), dinerApp(outDir), precompressedCopies(outDir)]),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    // the web views the app runs in take ES2022 syntax as it is; down-levelled class fields cost bytes
    target: 'es2022',
    assetsDir: 'assets',
    rollupOptions: {
      // the shell build holds the merchant pages only
      input: Object.fromEntries([
        ...pageNames.map((name) => [name, resolve(appRoot, `${name}.html`)]),
        ...(shell ? [] : dinerPageNames.map((name) => [`diner/${name}`, resolve(appRoot, 'diner', `${name}.html`)])),
        // the console's pages, under app/console/ and dist/console/ (docs/console.md)
        ...(shell ? [] : consolePageNames.map((name) => [`console/${name}`, resolve(appRoot, 'console', `${name}.html`)])),
      ]),
    },
  },
});
