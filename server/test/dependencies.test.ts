// @vitest-environment node
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * This test sits two folders below the root, in server/test, so moving it breaks the paths built
 * from here.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const serverSrc = path.join(repoRoot, 'server', 'src');
const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

/**
 * Group 1 is the word type, group 2 the specifier of an import or export statement, group 3 that
 * of a dynamic import with a literal string. An import list may span lines. "import { type A }
 * from 'b'" still counts as a load, because type is inside the braces.
 */
const importPattern =
  /^\s*(?:import|export)\s+(type\s+)?(?:[\s\S]*?\s+from\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

/** The specifiers a file loads at run time; `import type` and `export type` are erased. */
function runtimeImports(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  // A match with group 1 set yields an empty list, which flatMap drops.
  return [...source.matchAll(importPattern)].flatMap((m) => (m[1] ? [] : [m[2] ?? m[3]]));
}

function resolveRelative(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier);
  // Candidates are tried in order and must be files. For './chat', where chat is a folder, the
  // folder itself is passed over and chat/index.ts is taken.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  // Throwing keeps an unresolved import from silently cutting a branch off the walk.
  throw new Error(`${path.relative(repoRoot, from)} imports ${specifier}, which does not exist`);
}

const packageOf = (specifier: string): string =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/**
 * Built-in modules also come without the node: prefix and with a subpath: 'fs/promises' is reduced
 * to 'fs' and found in the list.
 */
const isBuiltin = (specifier: string): boolean =>
  specifier.startsWith('node:') || builtinModules.includes(packageOf(specifier));

/** Every package that the server's files load, with the files it is loaded from, following relative imports. */
function packagesLoadedByServer(): Map<string, string[]> {
  // The walk starts from every .ts file under server/src, whether or not another file imports it.
  const files = fs
    .readdirSync(serverSrc, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => path.join(serverSrc, name));
  const seen = new Set(files);
  const packages = new Map<string, string[]>();
  // An index loop, because files grows while it runs: a relative import that leads outside
  // server/src is appended and scanned in turn. The seen set keeps circular imports from running
  // forever.
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    for (const specifier of runtimeImports(file)) {
      if (specifier.startsWith('.')) {
        const target = resolveRelative(file, specifier);
        if (!seen.has(target)) {
          seen.add(target);
          files.push(target);
        }
      } else if (!isBuiltin(specifier)) {
        const name = packageOf(specifier);
        // The importing file is kept so that a failure can say where a missing package is used.
        packages.set(name, [...(packages.get(name) ?? []), path.relative(repoRoot, file)]);
      }
    }
  }
  return packages;
}

describe('the production install (npm ci --omit=dev)', () => {
  it('lists every package the server loads at run time under dependencies', () => {
    const loaded = packagesLoadedByServer();
    // Guards against a scan that finds nothing, for example after a change to the pattern, which
    // would leave the list of missing packages empty as well.
    expect([...loaded.keys()]).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'socket.io']));
    const missing = [...loaded].filter(([name]) => !(name in manifest.dependencies));
    expect(missing).toEqual([]);
  });

  it('installs the program that `npm run serve` runs', () => {
    // The program is the first word of the script, so 'prog --flag file' gives 'prog'.
    const program = manifest.scripts.serve.split(/\s+/)[0];
    const providers = Object.keys(manifest.dependencies).filter((name) => {
      const bin = JSON.parse(
        fs.readFileSync(path.join(repoRoot, 'node_modules', name, 'package.json'), 'utf8'),
      ).bin as string | Record<string, string> | undefined;
      // In a package.json, bin is either one path, where the command takes the package's name, or
      // a map whose keys are the commands. Packages without bin provide none.
      return typeof bin === 'string' ? name === program : bin !== undefined && program in bin;
    });
    expect(providers).not.toEqual([]);
  });
});
