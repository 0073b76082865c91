/*
 * Runs the plugin's bundle step directly on a hand-made bundle, which it changes in place, then
 * compares the entry chunk, its map and a second chunk.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintPlugin } from './compile_hint';

type Bundle = Record<
  string,
  { type: 'chunk'; fileName: string; isEntry: boolean; code: string } | { type: 'asset'; source: string }
>;
/**
 * The hook is in object form, with its order beside the function; the handler uses no `this`, so
 * it can be called bare.
 */
const handler = (
  compileHintPlugin().generateBundle as { handler: (options: unknown, bundle: Bundle) => void }
).handler;

describe('the compile hint', () => {
  it('opens the entry chunk, its source map one line further down; other chunks stay as they are', () => {
    const bundle: Bundle = {
      'assets/index.js': {
        type: 'chunk',
        fileName: 'assets/index.js',
        isEntry: true,
        code: 'const a=1;\nmain();',
      },
      'assets/index.js.map': { type: 'asset', source: JSON.stringify({ version: 3, mappings: ';AAAA' }) },
      'assets/page.js': {
        type: 'chunk',
        fileName: 'assets/page.js',
        isEntry: false,
        code: 'export const p=1;',
      },
    };
    handler({}, bundle);
    const entry = bundle['assets/index.js'] as { code: string };
    expect(entry.code.split('\n')).toEqual([COMPILE_HINT, 'const a=1;', 'main();']);
    const map = JSON.parse((bundle['assets/index.js.map'] as { source: string }).source) as object;
    // In source map mappings each `;` ends one generated line, so the added one moves `AAAA` from
    // the second line to the third.
    expect(map).toEqual({ version: 3, mappings: ';;AAAA' });
    expect((bundle['assets/page.js'] as { code: string }).code).toBe('export const p=1;');
  });
});
