import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicShakingPlugin } from './ionic_shaking';

type Handler = (code: string, id: string) => { code: string } | null;
const handler = (ionicShakingPlugin().transform as { handler: Handler }).handler;
/**
 * The handler checks the path too: if this resolved to anything but the package's `dist/index.js`,
 * it would return null and the first case would fail.
 */
const file = createRequire(import.meta.url).resolve('@ionic/react');
const source = readFileSync(file, 'utf8');

describe('the rewrite of Ionic React for tree shaking', () => {
  // A library update that writes its wrappers differently would leave the rewrite silently doing nothing.
  it('finds what it rewrites in the installed Ionic React, and leaves none of it behind', () => {
    const out = handler(source, file);
    expect(out).not.toBeNull();
    expect(out?.code).not.toMatch(
      /\bextends React\.(Component|PureComponent)\b|\bReact\.(memo|createContext)\(/,
    );
    expect(out?.code).toMatch(/^import \{ Component as React\$Component, .* \} from 'react';$/m);
  });

  it('keeps every line of the file at its place and length, so the source map still holds', () => {
    const before = source.split('\n');
    const after = (handler(source, file)?.code ?? '').split('\n');
    // `React.memo` and `React$memo` both have 10 characters, so equal line lengths are expected;
    // only lines after the original end may be new.
    expect(after.slice(0, before.length).map((l) => l.length)).toEqual(before.map((l) => l.length));
    expect(after.slice(before.length).filter((l) => l !== '' && !l.startsWith('import '))).toEqual([]);
  });

  it('touches no other file', () => {
    // The code contains a name the rewrite looks for, so the null comes from the path alone.
    expect(handler('class A extends React.Component {}', '/x/node_modules/other/index.js')).toBeNull();
  });
});
