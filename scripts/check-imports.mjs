#!/usr/bin/env node
// Holds the direction of imports: app → screens → forms, api, chat → ui, login → platform, with the shared
// types below everything, test helpers for tests only, and the server reaching into the app's tree only
// for those types; and keeps phone plugins, the socket client, fetch and the form element each in its one
// place. Exits 1 and lists each break.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A module may import its own level or a lower one. */
const levels = {
  types: 0,
  config: 0,
  assets: 0,
  platform: 1,
  ui: 2,
  login: 2,
  forms: 3,
  api: 3,
  chat: 3,
  screens: 4,
  app: 5,
  main: 6,
};

/** Packages that only one part of the app may import. */
const packageHomes = [
  { prefix: '@capacitor/', home: 'platform', why: 'phone plugins sit behind the platform interfaces' },
  { prefix: 'socket.io-client', home: 'chat', why: 'the chat channel is the one socket client' },
];

const sourceFile = /\.(ts|tsx|mts|mjs)$/;

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else if (sourceFile.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Every module specifier the file names: static imports and re-exports, side-effect and dynamic imports. */
export function specifiersOf(text) {
  // Whole comment lines go first, so that an example in a comment is not taken for an import.
  const code = text
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
    .join('\n');
  const found = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^'";]*?\sfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bimport\s+['"]([^'"]+)['"]/g,
  ];
  for (const pattern of patterns) for (const match of code.matchAll(pattern)) found.push(match[1]);
  return found;
}

const posix = (path) => path.split(sep).join('/');

/** Where an app file sits: its part (first folder under src, or "main"/"config"), and its screen folder. */
function placeInApp(path) {
  const parts = posix(relative(join(root, 'src'), path)).split('/');
  if (parts.length === 1) {
    const base = parts[0].replace(/\.[^.]+$/, '');
    return { part: base === 'main' ? 'main' : base === 'config' ? 'config' : base, screen: undefined };
  }
  return { part: parts[0], screen: parts[0] === 'screens' ? parts[1] : undefined };
}

const isTestFile = (path) => /\.test\.(ts|tsx)$/.test(path);

/** The reason the import is wrong, or undefined when it runs the right way. */
export function judgeImport(fromFile, specifier) {
  const from = posix(relative(root, fromFile));
  if (!specifier.startsWith('.')) {
    if (!from.startsWith('src/')) return undefined;
    const { part } = placeInApp(fromFile);
    for (const { prefix, home, why } of packageHomes) {
      if (specifier.startsWith(prefix) && part !== home && part !== 'test')
        return `${specifier} belongs in src/${home} (${why})`;
    }
    return undefined;
  }
  const target = resolve(dirname(fromFile), specifier);
  const to = posix(relative(root, target));
  const inApp = (path) => path.startsWith('src/');

  if (from.startsWith('server/')) {
    if (!inApp(to)) return undefined;
    if (to.startsWith('src/types/')) return undefined;
    // Server tests may hold server data equal to the app's (the demo job types to the app's list).
    if (from.startsWith('server/test/') && !to.startsWith('src/test/')) return undefined;
    return 'the server shares only the types of src/types with the app';
  }
  if (!inApp(from) || !inApp(to)) return undefined;

  const source = placeInApp(fromFile);
  const dest = placeInApp(target);
  if (dest.part === 'test') {
    return isTestFile(from) || source.part === 'test' ? undefined : 'test helpers are for tests only';
  }
  if (source.part === 'test') return undefined;
  if (source.part === 'types' && dest.part !== 'types') return 'the types folder imports nothing but types';
  if (source.screen && dest.screen && source.screen !== dest.screen)
    return 'screens never import each other; what two share lives in src/forms';
  const fromLevel = levels[source.part];
  const toLevel = levels[dest.part];
  if (fromLevel === undefined) return `src/${source.part} has no place in the import order`;
  if (toLevel === undefined) return `src/${dest.part} has no place in the import order`;
  if (toLevel > fromLevel)
    return `src/${source.part} may not import from src/${dest.part}, which sits above it`;
  return undefined;
}

/** A call of the global fetch: the REST client in src/api is the one place that talks HTTP. */
const fetchCall = /(?:^|[^.\w])fetch\s*\(/;

/** A form element: EnterSubmitForm in src/forms is the one, so that Enter submits every form alike. */
const formElement = /<form[\s>]/;

/** Declarations that leave code behind, which the types folder must not hold. */
const runtimeInTypes = /^\s*export\s+(?:default\b|const\b|let\b|var\b|function\b|class\b|enum\b|async\b)/m;

function main() {
  const files = [...filesUnder(join(root, 'src')), ...filesUnder(join(root, 'server'))];
  const problems = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const name = posix(relative(root, file));
    for (const specifier of specifiersOf(text)) {
      const reason = judgeImport(file, specifier);
      if (reason) problems.push(`${name}: imports '${specifier}': ${reason}`);
    }
    const codeLines = text.split('\n').filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line));
    const mayFetch = /^src\/(api|test)\//.test(name) || isTestFile(name) || !name.startsWith('src/');
    if (!mayFetch && codeLines.some((line) => fetchCall.test(line)))
      problems.push(`${name}: calls fetch: only the REST client in src/api talks HTTP`);
    const mayHoldForm = name.startsWith('src/forms/') || isTestFile(name) || !name.startsWith('src/');
    if (!mayHoldForm && codeLines.some((line) => formElement.test(line)))
      problems.push(`${name}: a form element: use EnterSubmitForm from src/forms`);
    if (name.startsWith('src/types/') && runtimeInTypes.test(text))
      problems.push(`${name}: the types folder holds types only, no code`);
  }
  if (problems.length > 0) {
    console.error(
      `Imports that run the wrong way, or things out of their one place:\n${problems.map((p) => `  ${p}`).join('\n')}`,
    );
    process.exit(1);
  }
  console.log(`imports: ${files.length} files, every import runs the right way`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
