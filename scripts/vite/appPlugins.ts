import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { minifySync, type Plugin, type Rollup } from 'vite';
import { earlyPlanOf } from '../../app/src/startup/earlyPlans.ts';
import { earlyScriptSource } from '../../app/src/startup/earlyScript.ts';
import { THEME_SHEET_ID, THEME_SHEET_TEXT } from '../../app/src/theme/themeSheets.ts';
import { serviceWorkerSource } from './serviceWorker.ts';

export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The folder of the diner pages, in the sources and in the build. */
export const DINER_FOLDER = 'diner';

/** The pages' sources: folders are told apart below it, whatever the folders above are called. */
const APP_ROOT = resolve(import.meta.dirname, '../../app');

/** Whether a source file (a page, an entry module) lies in the given folder of app/. */
function inAppFolder(filename: string, folder: string): boolean {
  return relative(APP_ROOT, filename).split(sep).join('/').startsWith(`${folder}/`);
}

/** Whether a page of the build is one of the diner pages (they have a head and a worker of their own). */
export function isDinerPage(filename: string): boolean {
  return inAppFolder(filename, DINER_FOLDER);
}

/** The folder of the organisers' console pages, in the sources and in the build. */
export const CONSOLE_FOLDER = 'console';

/** Whether a page of the build is one of the console pages (a laptop's head, no merchant start-up). */
export function isConsolePage(filename: string): boolean {
  return inAppFolder(filename, CONSOLE_FOLDER);
}

/** The merchant app's pages: the phone head, the start-up rules, early requests, manifest and worker. */
function isMerchantPage(filename: string): boolean {
  return !isDinerPage(filename) && !isConsolePage(filename);
}

/**
 * The files the app's service worker keeps: everything the build wrote but the worker itself,
 * the diner pages' folder (the diner worker keeps those) and the console's pages and entries.
 */
export function precacheList(outDir: string): { version: string; files: string[] } {
  const hash = createHash('sha256');
  const files = filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((file) => file !== 'sw.js' && !file.startsWith(`${DINER_FOLDER}/`) && !file.startsWith(`${CONSOLE_FOLDER}/`) && !file.startsWith(`assets/${CONSOLE_FOLDER}/`) && !/\.(map|br|gz)$/.test(file))
    .sort();
  for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
  return { version: hash.digest('hex').slice(0, 16), files };
}

/**
 * The head that every page shares: the fixed phone viewport, the rule that keeps the page
 * hidden until its start-up has applied the theme (the runner removes `zv-starting`), and the
 * theme sheet that the theme fills through the style sheet object, ahead of the screen's own
 * style sheets (theme/themeSheets.ts).
 */
export function sharedPageHead(): Plugin {
  return {
    name: 'zorvel-page-head',
    transformIndexHtml: (_html, context) => [
      {
        tag: 'meta',
        // the console is for laptops and tablets, and may be zoomed
        attrs: {
          name: 'viewport',
          content: isConsolePage(context.filename) ? 'width=device-width,initial-scale=1' : 'width=device-width,initial-scale=1,minimum-scale=1,maximum-scale=1,user-scalable=no',
        },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'format-detection', content: 'telephone=no' }, injectTo: 'head' },
      // the diner and console pages show as they load, without the merchant start-up or its theme
      ...(!isMerchantPage(context.filename)
        ? []
        : [
            { tag: 'style', children: '.zv-starting body{visibility:hidden}', injectTo: 'head' as const },
            { tag: 'style', attrs: { id: THEME_SHEET_ID }, children: THEME_SHEET_TEXT, injectTo: 'head-prepend' as const },
          ]),
    ],
  };
}

/** The inline script at the top of a page's head: its early requests, computed from the address. */
export function earlyRequestScript(page: string, base: string): string {
  return minifySync('early.js', earlyScriptSource(base, earlyPlanOf(page))).code.trim();
}

/**
 * Every page's head starts with its early requests (startup/earlyScript.ts), ahead of its
 * module scripts. The server's content security policy allows them by the hashes it reads from
 * the built pages (server/src/http/securityHeaders.ts).
 */
export function earlyRequests(): Plugin {
  let base = '';
  return {
    name: 'zorvel-early-requests',
    configResolved(config) {
      // as startup/settings.ts reads it; '' is the page's own origin
      base = String(config.env.VITE_ZORVEL_DOMAIN ?? '').trim().replace(/\/+$/, '');
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        !isMerchantPage(context.filename) ? [] : [{ tag: 'script', children: earlyRequestScript(basename(context.filename, '.html'), base), injectTo: 'head-prepend' }],
    },
  };
}

/** Adds the manifest and icons to every page and writes the service worker after the build. */
export function installableApp(outDir: string): Plugin {
  return {
    name: 'zorvel-installable-app',
    apply: 'build',
    transformIndexHtml: (_html, context) =>
      !isMerchantPage(context.filename)
        ? []
        : [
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

const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;

/**
 * After the build (service worker included), a Brotli and a gzip copy beside every text file,
 * for the server to send by Accept-Encoding; it compresses nothing itself.
 */
export function precompressedCopies(outDir: string): Plugin {
  return {
    name: 'zorvel-precompressed-copies',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        for (const path of filesUnder(outDir).filter((file) => TEXT_FILE.test(file))) {
          const content = readFileSync(path);
          writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

/** The chunks `entry` imports statically, itself included. */
export function staticClosure(entry: Rollup.OutputChunk, bundle: Rollup.OutputBundle): Set<Rollup.OutputChunk> {
  const found = new Set<Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (found.has(chunk)) return;
    found.add(chunk);
    for (const file of chunk.imports) {
      const next = bundle[file];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(entry);
  return found;
}

/**
 * A page's modules load in the first round after the page: besides the static imports (which
 * the build preloads already), the chunks that the page imports dynamically while it starts
 * (`atStart`: module ids ending so) are preloaded too, with their own imports.
 */
export function startupPreloads(atStart: readonly string[]): Plugin {
  return {
    name: 'zorvel-startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const { chunk, bundle } = context;
        if (!chunk || !bundle) return [];
        const loaded = staticClosure(chunk, bundle);
        const preload = new Set<string>();
        for (const from of loaded) {
          for (const file of from.dynamicImports) {
            const target = bundle[file];
            if (target?.type !== 'chunk' || !atStart.some((id) => target.facadeModuleId?.endsWith(id))) continue;
            for (const needed of staticClosure(target, bundle)) if (!loaded.has(needed)) preload.add(needed.fileName);
          }
        }
        return [...preload].sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
