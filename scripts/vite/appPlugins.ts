import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { serviceWorkerSource } from './serviceWorker.ts';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The files the service worker keeps: everything the build wrote but the worker itself. */
export function precacheList(outDir: string): { version: string; files: string[] } {
  const hash = createHash('sha256');
  const files = filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((file) => file !== 'sw.js' && !file.endsWith('.map'))
    .sort();
  for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
  return { version: hash.digest('hex').slice(0, 16), files };
}

/**
 * The head that every page shares: the fixed phone viewport and the rule that keeps the page
 * hidden until its start-up has applied the theme (the runner removes `zv-starting`).
 */
export function sharedPageHead(): Plugin {
  return {
    name: 'zorvel-page-head',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { name: 'viewport', content: 'width=device-width,initial-scale=1,minimum-scale=1,maximum-scale=1,user-scalable=no' },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'format-detection', content: 'telephone=no' }, injectTo: 'head' },
      { tag: 'style', children: '.zv-starting body{visibility:hidden}', injectTo: 'head' },
    ],
  };
}

/** Adds the manifest and icons to every page and writes the service worker after the build. */
export function installableApp(outDir: string): Plugin {
  return {
    name: 'zorvel-installable-app',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: 'manifest.webmanifest' }, injectTo: 'head' },
      // the header bar's colour
      { tag: 'meta', attrs: { name: 'theme-color', content: '#ffffff' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'icon', href: 'images/app-icon-192.png' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: 'images/apple-touch-icon.png' }, injectTo: 'head' },
    ],
    closeBundle() {
      const { version, files } = precacheList(outDir);
      writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(version, files));
    },
  };
}

/** In the shell build, the shell's bridge script is the first script of every page's head. */
export function shellBridge(): Plugin {
  return {
    name: 'zorvel-shell-bridge',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { src: 'cordova.js' }, injectTo: 'head-prepend' }],
    },
  };
}
