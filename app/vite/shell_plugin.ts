import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files worth sending compressed; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Public files of the shell beside the bundle: the manifest and every picture the screens show. */
const SHELL_PUBLIC = /^\/(manifest\.webmanifest|assets\/images\/.+\.(png|jpe?g|svg|webp))$/;

/** The Capacitor plugins the start calls; their browser halves are fetched with the start bundle, not after it. */
const START_PLUGINS =
  /[\\/](@capacitor[\\/](app|network|filesystem|screen-orientation|device|text-zoom)|@aparajita[\\/]capacitor-secure-storage)[\\/].*web\.js$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

const urlPath = (outDir: string, file: string) => '/' + relative(outDir, file).split(sep).join('/');

/**
 * What the built app needs beyond the bundle: module preloads for the plugin chunks of the start, the service
 * worker with the list of shell files it caches, and brotli and gzip copies of every text file, made once here so
 * the server never compresses on a request.
 */
export function shellPlugin(): Plugin {
  let config: ResolvedConfig;
  const startChunks: string[] = [];
  return {
    name: 'rynholt-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // Before the page is written, which asks for the preloads below.
      order: 'pre',
      handler(_options, bundle) {
        startChunks.length = 0;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && START_PLUGINS.test(chunk.facadeModuleId))
            startChunks.push(chunk.fileName);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        startChunks.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: config.base + file },
          injectTo: 'head' as const,
        })),
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const built = filesUnder(outDir).filter((f) => !/\.(map|br|gz)$/.test(f));
      const bundled = built
        .filter((f) => /[\\/]assets[\\/][^\\/]+\.(js|css)$/.test(f))
        .map((f) => urlPath(outDir, f));
      const pictures = built.map((f) => urlPath(outDir, f)).filter((p) => SHELL_PUBLIC.test(p));
      const shell = ['/index.html', ...bundled, ...pictures].sort();
      // The version follows every shell file's content, so any change of the app installs a new worker.
      const version = createHash('sha256');
      for (const path of shell) version.update(path).update(readFileSync(join(outDir, path)));
      const worker = readFileSync(new URL('./service_worker.js', import.meta.url), 'utf8')
        .replace('__RYN_VERSION__', version.digest('hex').slice(0, 16))
        .replace('__RYN_SHELL__', JSON.stringify(shell));
      writeFileSync(join(outDir, 'sw.js'), worker);

      for (const file of [...built, join(outDir, 'sw.js')]) {
        if (!COMPRESSIBLE.test(file)) continue;
        const content = readFileSync(file);
        if (content.length < MIN_BYTES) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}
