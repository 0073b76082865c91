import type { Plugin } from 'vite';

/**
 * Chromium's hint that every function of a script runs while the page loads: it compiles them all eagerly, off
 * the main thread while the file streams in, instead of one by one on the main thread at each first call. The
 * start runs most of the entry chunk's code, so that is where the hint goes; it must be the file's first line.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the compile hint at the top of every entry chunk, the source map moved down by that one line. */
export function compileHintPlugin(): Plugin {
  return {
    name: 'rynholt-compile-hint',
    apply: 'build',
    generateBundle: {
      // After every other plugin has written the chunk, so nothing comes before the hint.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // Source maps written beside the chunk are already in the bundle as files of their own.
          const written = bundle[`${chunk.fileName}.map`];
          if (written?.type === 'asset' && typeof written.source === 'string') {
            const map = JSON.parse(written.source) as { mappings: string };
            written.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}
