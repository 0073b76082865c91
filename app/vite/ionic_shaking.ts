import type { Plugin } from 'vite';

/** The one file of Ionic's React layer, which defines every component wrapper of the library. */
const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** What the rewritten file reads from React as plain imports instead of through its default export. */
const FROM_REACT = {
  'React.Component': 'React$Component',
  'React.PureComponent': 'React$PureComponent',
  'React.memo': 'React$memo',
  'React.createContext': 'React$createContext',
} as const;

/**
 * Calls that only build a component or a context. Unannotated, each keeps what it wraps in the bundle whether a
 * screen uses it or not. The names occur only in Ionic's React layer (and the two `React$` ones only after the
 * rewrite below).
 */
export const IONIC_PURE_CALLS = [
  'createForwardRef',
  'createReactComponent',
  FROM_REACT['React.memo'],
  FROM_REACT['React.createContext'],
];

/**
 * Ionic's React wrappers extend `React.Component` and are made by unannotated calls. Reading a property of an
 * import may have a side effect as far as the bundler can tell, so every wrapper stayed in the bundle with the
 * component it draws (tab bar, back button, router outlet, navigation), used or not. Reading plain imports
 * instead, and naming the building calls pure (`IONIC_PURE_CALLS`), lets an unused wrapper go with its component.
 * Every replacement has the length of what it replaces and the import goes last, so each position of the file,
 * and with it the source map, stays as it was.
 */
export function ionicShakingPlugin(): Plugin {
  const pattern = new RegExp(`\\b(${Object.keys(FROM_REACT).join('|').replace(/\./g, '\\.')})\\b`, 'g');
  return {
    name: 'rynholt-ionic-shaking',
    apply: 'build',
    transform: {
      filter: { id: IONIC_REACT },
      handler(code, id) {
        if (!IONIC_REACT.test(id)) return null;
        const rewritten = code.replace(pattern, (name) => FROM_REACT[name as keyof typeof FROM_REACT]);
        if (rewritten === code) return null;
        const names = Object.entries(FROM_REACT).map(
          ([from, to]) => `${from.slice('React.'.length)} as ${to}`,
        );
        return { code: `${rewritten}\nimport { ${names.join(', ')} } from 'react';\n`, map: null };
      },
    },
  };
}
