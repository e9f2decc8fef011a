import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { facadeSource, splitIonicReact } from './ionic_split.mjs';

const require = createRequire(import.meta.url);
/**
 * Resolved the same way as in the plugin, so the tests read the file that a build would split.
 */
const realPath = require.resolve('@ionic/react');
const real = readFileSync(realPath, 'utf8');

/**
 * Kept as a constant so that a refusal case can cut exactly this line out again.
 */
const HEAD = "import { createComponent } from '@stencil/react-output-target/runtime';\n";

/** A source of @ionic/react's form with `n` plain components, the last one as given. */
function sourceWith(last, n = 40) {
  // With n = 40 the loop writes IonX0 to IonX38 and `last` supplies the fortieth component, just
  // reaching the splitter's minimum of 40.
  const lines = [HEAD];
  for (let i = 0; i < n - 1; i++) {
    // A `$` not followed by `{` stays literal in a template, so i = 0 gives the aliases IonX0$1
    // and defineCustomElement$0.
    lines.push(
      `import { IonX${i} as IonX${i}$1, defineCustomElement as defineCustomElement$${i} } from '@ionic/core/components/ion-x${i}.js';`,
      `const IonX${i} = /*@__PURE__*/ createComponent({\n    tagName: 'ion-x${i}',\n    elementClass: IonX${i}$1,\n    defineCustomElement: defineCustomElement$${i}\n});`,
    );
  }
  lines.push(last);
  return lines.join('\n');
}

describe('splitting @ionic/react', () => {
  it('gives each plain component a module that imports exactly what its definition uses', () => {
    // Aliases made of "$" signs are what the bundler writes once the digits run out.
    const parts = splitIonicReact(
      sourceWith(
        [
          "import { IonDatetime as IonDatetime$1, defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-datetime.js';",
          'const IonDatetime = /*@__PURE__*/ createComponent({',
          "    tagName: 'ion-datetime',",
          '    elementClass: IonDatetime$1,',
          "    events: { onIonChange: 'ionChange' },",
          '    defineCustomElement: defineCustomElement$$',
          '});',
        ].join('\n'),
      ),
    );
    const datetime = parts.get('IonDatetime');
    // One import statement in the source becomes a separate import line for each alias the
    // definition uses.
    expect(datetime).toContain(
      "import { IonDatetime as IonDatetime$1 } from '@ionic/core/components/ion-datetime.js';",
    );
    expect(datetime).toContain(
      "import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-datetime.js';",
    );
    expect(datetime).toContain('export const IonDatetime = /*@__PURE__*/ createComponent({');
    expect(datetime).toContain("events: { onIonChange: 'ionChange' }");
    // The source also imports ion-x0, so this fails if imports of other components leak in.
    expect(datetime).not.toContain('ion-x0');
  });

  it.each([
    ['too few plain components', sourceWith('', 20)],
    ['no createComponent import', sourceWith('').replace(HEAD, '')],
    [
      'a definition using something it does not import',
      sourceWith('const IonY = /*@__PURE__*/ createComponent({\n    elementClass: IonY$1\n});'),
    ],
  ])('refuses a source with %s', (_name, source) => {
    expect(() => splitIonicReact(source)).toThrow(/ionic-split/);
  });

  it('finds the installed @ionic/react plain components, each with its own element', () => {
    const parts = splitIonicReact(real);
    expect([...parts.keys()]).toEqual(
      expect.arrayContaining(['IonDatetime', 'IonSelect', 'IonInput', 'IonToggle']),
    );
    for (const [name, text] of parts) {
      // The leading capital is lowered first so that it gets no hyphen: IonSelectOption becomes
      // ionSelectOption, then ion-select-option.
      const tag = name.replace(/^Ion/, 'ion').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      expect(text).toContain(`from '@ionic/core/components/${tag}.js'`);
    }
  });

  it('the facade passes @ionic/react through and names only components @ionic/react exports', () => {
    const names = [...splitIonicReact(real).keys()];
    const exported = new Set(
      real
        .match(/^export \{([^}]+)\};$/m)[1]
        .split(',')
        .map((n) => n.trim()),
    );
    // The names are compared whole, so an export listed as `x as y` would match neither x nor y.
    for (const n of names) expect(exported.has(n)).toBe(true);
    const facade = facadeSource(realPath, names).split('\n');
    expect(facade[0]).toBe(`export * from ${JSON.stringify(realPath)};`);
    // One line for the `export *` and one per component; a named export takes precedence over the
    // same name arriving through the star.
    expect(facade).toHaveLength(names.length + 1);
  });
});
