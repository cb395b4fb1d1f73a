import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// The toolkit's React package is one module that wraps every component. A bundler cannot split one module, so
// each wrapper that any lazy screen used was built into the first load, together with its component's code.
// This plugin gives every plain wrapper a module of its own, made from the package's own definition, so that
// each chunk holds only the components it draws. The hand-written wrappers (app, page, router outlet, tabs,
// icon, back button) stay in the package module.

const packageName = '@ionic/react';
const partPrefix = 'hlv-ionic-part:';
const resolvedPrefix = `\0${partPrefix}`;

// The package's factories of plain wrappers; the internal ones are exported from the package module for the parts.
const factories = ['createComponent', 'createInlineOverlayComponent', 'createRoutingComponent'];
const internalFactories = ['createInlineOverlayComponent', 'createRoutingComponent'];
const exportedName = (factory: string) => `__hlv_${factory}`;

interface Part {
  /** The definition, as the package writes it. */
  code: string;
  /** The package's import lines that the definition needs. */
  imports: string[];
  factory: string;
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
  const parts = new Map<string, Part>();
  const definitions = barrelSource.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:(\w+)\(\{[\s\S]*?\n\}\)|(\w+)\([^\n]*\));$/gm,
  );
  for (const [code, name, objectFactory, plainFactory] of definitions) {
    const factory = objectFactory ?? plainFactory;
    if (!factories.includes(factory)) continue;
    const body = code.slice(code.indexOf('='));
    const imports = [...importLines]
      .filter(([local]) => new RegExp(`(^|[^\\w$])${local.replace(/\$/g, '\\$')}($|[^\\w$])`).test(body))
      .map(([, line]) => line);
    parts.set(name, { code, imports, factory });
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
      const lines = [
        ...(part.factory === 'createComponent' ? ["import React from 'react';"] : []),
        ...(internalFactories.includes(part.factory)
          ? [`import { ${exportedName(part.factory)} as ${part.factory} } from '${packageName}';`]
          : []),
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
      return `${resolved.join('\n')}\nexport ${part.code}\n`;
    },
    transform(code, id) {
      if (id === barrelPath) {
        // Top-level factory calls that the package left unmarked: marked, an unused one (the nav) is dropped.
        const marked = code.replace(
          /^const (Ion\w+) = (createReactComponent|createForwardRef)\(/gm,
          'const $1 = /*@__PURE__*/ $2(',
        );
        const exported = internalFactories.map((factory) => `${factory} as ${exportedName(factory)}`);
        return { code: `${marked}\nexport { ${exported.join(', ')} };\n`, map: null };
      }
      if (id.startsWith('\0') || id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) {
        return undefined;
      }
      const split = splitImports(code, parts);
      return split === undefined ? undefined : { code: split, map: null };
    },
  };
}
