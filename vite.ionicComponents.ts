import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// Ionic's React package (@ionic/react) is one module that wraps every component (each a Stencil custom element).
// A bundler cannot split one module, so each wrapper that any lazy screen used was built into the first load,
// together with its component's code. This plugin gives every plain wrapper a module of its own, made from the
// package's own definition, so that each chunk holds only the components it draws; so do the icon and the back
// button, whose hand-written wrappers would bring their components into every page. The frame's own (app, page,
// router outlet, tabs) stay. It reads the package's code with patterns: see "Upgrading Ionic" in the README.

const packageName = '@ionic/react';
const partPrefix = 'hlv-ionic-part:';
const resolvedPrefix = `\0${partPrefix}`;

// The package's factories of plain wrappers; the internal ones are exported from the package module for the parts.
const factories = ['createComponent', 'createInlineOverlayComponent', 'createRoutingComponent'];
const internalFactories = ['createInlineOverlayComponent', 'createRoutingComponent'];
const exportedName = (internal: string) => `__hlv_${internal}`;

// Hand-written wrappers given a module of their own: their declarations, in order, and the package's internals
// they use, which the package module exports for them.
const handWritten: Record<string, { declarations: string[]; internals: string[] }> = {
  IonIcon: {
    declarations: ['IonIconInner', 'IonIconContainer', 'IonIcon'],
    internals: ['getConfig', 'NavContext', 'createReactComponent', 'createForwardRef'],
  },
  IonBackButton: {
    declarations: ['IonBackButtonInner', 'IonBackButton'],
    internals: ['NavContext', 'createReactComponent'],
  },
};
const exportedInternals = [
  ...new Set([...internalFactories, ...Object.values(handWritten).flatMap((h) => h.internals)]),
];

interface Part {
  /** The definition, as the package writes it. */
  code: string;
  /** The package's import lines that the definition needs. */
  imports: string[];
  /** The package's internals that it takes from the package module. */
  internals: string[];
}

/** The top-level declaration of `name`: a one-line constant or a class. */
function declarationOf(source: string, name: string): string {
  const found =
    new RegExp(`^const ${name} = [^\\n]*;$`, 'm').exec(source) ??
    new RegExp(`^class ${name} extends [\\s\\S]*?\\n\\}$`, 'm').exec(source);
  if (!found) throw new Error(`${packageName}: no declaration of ${name}; has its build changed?`);
  return found[0];
}

function readParts(barrelSource: string): Map<string, Part> {
  const importLines = new Map<string, string>();
  for (const [, list, source] of barrelSource.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const spec of list.split(',')) {
      const local = spec
        .trim()
        .split(/\s+as\s+/)
        .at(-1);
      if (local) importLines.set(local, `import { ${spec.trim()} } from '${source}';`);
    }
  }
  const importsOf = (code: string) =>
    [...importLines]
      .filter(([local]) => new RegExp(`(^|[^\\w$.])${local.replace(/\$/g, '\\$')}($|[^\\w$])`).test(code))
      .map(([, line]) => line);
  const parts = new Map<string, Part>();
  const definitions = barrelSource.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:(\w+)\(\{[\s\S]*?\n\}\)|(\w+)\([^\n]*\));$/gm,
  );
  for (const [code, name, objectFactory, plainFactory] of definitions) {
    const factory = objectFactory ?? plainFactory;
    if (!factories.includes(factory)) continue;
    const imports = importsOf(code.slice(code.indexOf('=')));
    const react = factory === 'createComponent' ? ["import React from 'react';"] : [];
    const internals = internalFactories.includes(factory) ? [factory] : [];
    parts.set(name, { code: `export ${code}`, imports: [...react, ...imports], internals });
  }
  for (const [name, { declarations, internals }] of Object.entries(handWritten)) {
    const code = declarations.map((declaration) => declarationOf(barrelSource, declaration)).join('\n');
    const imports = importsOf(code).filter(
      (line) => !internals.some((internal) => line.includes(` ${internal} `)),
    );
    parts.set(name, {
      code: `${code}\nexport { ${name} };`,
      imports: ["import React from 'react';", ...imports],
      internals,
    });
  }
  return parts;
}

/** `import { A, B as C } from '@ionic/react'` in the app's code: the plain wrappers come from their own modules. */
function splitImports(code: string, parts: Map<string, Part>): string | undefined {
  let changed = false;
  const result = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g,
    (statement, list: string) => {
      const kept: string[] = [];
      const moved: string[] = [];
      for (const spec of list.split(',').map((s) => s.trim())) {
        if (!spec) continue;
        const [imported, local = imported] = spec.split(/\s+as\s+/);
        if (parts.has(imported))
          moved.push(`import { ${imported} as ${local} } from '${partPrefix}${imported}';`);
        else kept.push(spec);
      }
      if (moved.length === 0) return statement;
      changed = true;
      return [
        ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '${packageName}';`] : []),
        ...moved,
      ].join('\n');
    },
  );
  return changed ? result : undefined;
}

export function ionicComponentsPerModule(): Plugin {
  const require = createRequire(import.meta.url);
  const barrelPath = require.resolve(packageName);
  const parts = readParts(readFileSync(barrelPath, 'utf8'));
  if (parts.size === 0)
    throw new Error(`${packageName}: no component definitions found; has its build changed?`);

  return {
    name: 'hlv-ionic-components-per-module',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(partPrefix) ? `${resolvedPrefix}${id.slice(partPrefix.length)}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(resolvedPrefix)) return undefined;
      const part = parts.get(id.slice(resolvedPrefix.length));
      if (!part) return undefined;
      const internals = part.internals.map((internal) => `${exportedName(internal)} as ${internal}`);
      const lines = [
        ...(internals.length > 0 ? [`import { ${internals.join(', ')} } from '${packageName}';`] : []),
        ...part.imports,
      ];
      // Resolved as from the package itself, so that its own dependencies are found wherever they lie.
      const resolved = await Promise.all(
        lines.map(async (line) => {
          const source = /from '([^']+)'/.exec(line)?.[1] ?? '';
          const target = await this.resolve(source, barrelPath);
          return target ? line.replace(`'${source}'`, JSON.stringify(target.id)) : line;
        }),
      );
      return `${resolved.join('\n')}\n${part.code}\n`;
    },
    transform(code, id) {
      if (id === barrelPath) {
        // Top-level calls without effects that Ionic left unmarked: marked, unused ones (the nav, the tab bar) are
        // dropped.
        const marked = code.replace(
          /^const (\w+) = (createReactComponent|createForwardRef|React\.memo|React\.createContext)\(/gm,
          'const $1 = /*@__PURE__*/ $2(',
        );
        // A class that extends a property of the React object counts as having effects, so none would be
        // dropped: extending the imported bindings, the unused ones (tabs, tab bar and buttons) go.
        const classes = marked.replace(
          /^class (\w+) extends React\.(Component|PureComponent) \{/gm,
          'class $1 extends __hlv_react_$2 {',
        );
        const exported = exportedInternals.map((internal) => `${internal} as ${exportedName(internal)}`);
        const reactClasses =
          "import { Component as __hlv_react_Component, PureComponent as __hlv_react_PureComponent } from 'react';";
        return { code: `${reactClasses}\n${classes}\nexport { ${exported.join(', ')} };\n`, map: null };
      }
      if (id.startsWith('\0') || id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) {
        return undefined;
      }
      const split = splitImports(code, parts);
      return split === undefined ? undefined : { code: split, map: null };
    },
  };
}
