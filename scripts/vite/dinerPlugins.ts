// The diner pages' part of the build: their head (manifest, icons, theme colour) and their
// service worker, which keeps the diner pages and exactly the chunks, styles and assets they load.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { ENDPOINTS } from '../../protocol/endpoints.ts';
import { DINER_FOLDER, filesUnder, isDinerPage, staticClosure } from './appPlugins.ts';
import { dinerServiceWorkerSource } from './dinerServiceWorker.ts';

interface ChunkMetadata {
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/** The build's files that the diner pages load: their chunks (dynamic imports too), styles and assets. */
export function dinerBundleFiles(bundle: Rollup.OutputBundle): string[] {
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    for (const part of staticClosure(chunk, bundle)) {
      if (files.has(part.fileName)) continue;
      files.add(part.fileName);
      const metadata = (part as Rollup.OutputChunk & ChunkMetadata).viteMetadata;
      for (const file of [...(metadata?.importedCss ?? []), ...(metadata?.importedAssets ?? [])]) files.add(file);
      for (const file of part.dynamicImports) {
        const next = bundle[file];
        if (next?.type === 'chunk') visit(next);
      }
    }
  };
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.isEntry && output.facadeModuleId && isDinerPage(output.facadeModuleId)) visit(output);
  }
  return [...files];
}

/** The diner pages' head links and, after the build, dist/diner/sw.js. */
export function dinerApp(outDir: string): Plugin {
  let loaded: string[] = [];
  return {
    name: 'zorvel-diner-app',
    apply: 'build',
    transformIndexHtml: (_html, context) =>
      isDinerPage(context.filename)
        ? [
            { tag: 'link', attrs: { rel: 'manifest', href: 'manifest.webmanifest' }, injectTo: 'head' },
            { tag: 'meta', attrs: { name: 'theme-color', content: '#ffffff' }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'icon', href: 'icons/diner-icon-192.png' }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'apple-touch-icon', href: 'icons/diner-apple-touch-icon.png' }, injectTo: 'head' },
          ]
        : [],
    writeBundle(_options, bundle) {
      loaded = dinerBundleFiles(bundle);
    },
    closeBundle() {
      const folder = join(outDir, DINER_FOLDER);
      if (!existsSync(folder)) return;
      // the pages, the manifest and the icons, without the worker and the compressed copies
      const own = filesUnder(folder)
        .map((path) => relative(outDir, path).split(sep).join('/'))
        .filter((file) => file !== `${DINER_FOLDER}/sw.js` && !/\.(map|br|gz)$/.test(file));
      const all = [...new Set([...own, ...loaded])].sort();
      const hash = createHash('sha256');
      for (const file of all) hash.update(file).update(readFileSync(join(outDir, file)));
      // the worker sits in the diner folder: its list is relative to it
      const listed = all.map((file) => relative(DINER_FOLDER, file).split(sep).join('/'));
      writeFileSync(join(folder, 'sw.js'), dinerServiceWorkerSource(hash.digest('hex').slice(0, 16), listed, ENDPOINTS.dinerPass.path));
    },
  };
}
