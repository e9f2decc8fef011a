// A Vite build plugin that gives each plain Ionic React component a module of its own.
//
// @ionic/react is one module: every component that any page uses would be carried, with its Ionic
// element, by the first bundle, even when only a lazily loaded page needs it (the date picker, the
// select, the range…). Imports of '@ionic/react' in the app's code get a facade instead: it passes
// everything through from @ionic/react, except the plain wrappers (made with createComponent), which
// it takes from one small module per component, built from @ionic/react's own definition. The
// bundler then places each of them with the pages that use it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const FACADE = '\0ionic-react-split';
const PART = '\0ionic-react-split/';

/**
 * The plain wrappers of @ionic/react's source: name → the module text that defines it alone.
 * Throws when the source no longer has the expected form, so that an update does not silently put
 * everything back in the first bundle.
 */
export function splitIonicReact(source) {
  const imports = new Map();
  for (const m of source.matchAll(/^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const spec of m[1].split(',')) {
      const [name, alias = name] = spec.trim().split(/\s+as\s+/);
      imports.set(alias, { name, from: m[2] });
    }
  }
  const parts = new Map();
  const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
  for (const m of source.matchAll(block)) {
    const [, name, body] = m;
    const used = [...new Set(body.match(/\bIon\w+\$[\w$]*|\bdefineCustomElement\$[\w$]*/g) ?? [])];
    const lines = used.map((alias) => {
      const imp = imports.get(alias);
      if (!imp) throw new Error(`ionic-split: ${name} uses ${alias}, which @ionic/react does not import`);
      return `import { ${imp.name} as ${alias} } from '${imp.from}';`;
    });
    parts.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...lines,
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join('\n'),
    );
  }
  if (
    parts.size < 40 ||
    !source.includes("import { createComponent } from '@stencil/react-output-target/runtime';")
  ) {
    throw new Error(
      `ionic-split: @ionic/react has an unexpected form (${parts.size} plain components found)`,
    );
  }
  return parts;
}

/** The facade's text: all of @ionic/react, the plain wrappers from their own modules. */
export function facadeSource(realPath, names) {
  return [
    `export * from ${JSON.stringify(realPath)};`,
    ...names.map((n) => `export { ${n} } from ${JSON.stringify(PART + n)};`),
  ].join('\n');
}

export default function ionicSplit() {
  const realPath = require.resolve('@ionic/react');
  let parts = null;
  const load = () => (parts ??= splitIonicReact(readFileSync(realPath, 'utf8')));
  return {
    name: 'ionic-split',
    enforce: 'pre',
    // The dev server keeps Vite's prebundled @ionic/react: the split only matters for what phones load.
    apply: 'build',
    resolveId(source, importer) {
      if (source === '@ionic/react' && importer !== FACADE && !importer?.startsWith(PART)) return FACADE;
      if (source.startsWith(PART)) return source;
      return null;
    },
    load(id) {
      if (id === FACADE)
        return { code: facadeSource(realPath, [...load().keys()]), moduleSideEffects: false };
      if (!id.startsWith(PART)) return null;
      const code = load().get(id.slice(PART.length));
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
  };
}
