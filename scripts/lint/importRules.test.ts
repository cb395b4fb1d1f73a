// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

/**
 * Two directories above this file, so the configuration and tools are found whatever directory the
 * tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A small app and server that keep every rule; each case plants one file into a copy of it. */
const cleanTree: Record<string, string> = {
  'src/types/members.ts': 'export interface MemberRecord { _id: string }\n',
  'src/platform/camera.ts': "import { Camera } from '@capacitor/camera';\nexport const camera = Camera;\n",
  'src/ui/toast.ts':
    "import type { MemberRecord } from '../types/members';\nexport const toast = (m: MemberRecord) => m._id;\n",
  'src/api/apiClient.ts': 'export const get = (path: string) => fetch(path);\n',
  'src/chat/channel.ts': "import { io } from 'socket.io-client';\nexport const open = () => io();\n",
  'src/screens/home/HomeScreen.tsx':
    "import { toast } from '../../ui/toast';\nexport const HomeScreen = () => <p>{toast({ _id: '' })}</p>;\n",
  'src/screens/home/HomeScreen.test.tsx': "import '../../test/render';\n",
  'src/test/render.ts': "export const render = () => fetch('/');\n",
  'src/app/routes.tsx': "export const routes = [() => import('../screens/home/HomeScreen')];\n",
  'server/src/settings.ts': 'export const settings = {};\n',
  'server/src/db/database.ts': "import { settings } from '../settings';\nexport const db = settings;\n",
  'server/src/context.ts':
    "import type { MemberRecord } from '../../src/types/members';\nimport { db } from './db/database';\nexport const context = (m: MemberRecord) => [db, m];\n",
  'server/src/members/memberStore.ts':
    "import { context } from '../context';\nexport const store = context;\n",
  'server/src/members/index.ts': "export { store } from './memberStore';\n",
  'server/src/notices/index.ts': "import { store } from '../members';\nexport const notices = store;\n",
  'server/src/app.ts': "import { notices } from './notices';\nexport const app = notices;\n",
};

/**
 * One row of the test table. Without a rule, both tools must exit with 0; with one, at least one
 * tool must fail and the combined output must contain the rule's text.
 */
interface Case {
  /**
   * Used as the test title and, through `check`, as the directory name. Two names that differ only
   * in punctuation would get the same directory, and linking node_modules there a second time
   * would throw.
   */
  name: string;
  /**
   * Paths relative to the tree's root, each with the whole text of its file. A path that
   * `cleanTree` also has replaces the clean file.
   */
  plant: Record<string, string>;
  /** The rule the report names; undefined when the tree keeps every rule. */
  rule?: string;
}

/**
 * The first case is the control: it shows that the clean tree passes by itself, so a failure in a
 * later case comes from what that case plants. Some rules need two planted files, such as the
 * circle, where each file imports the other.
 */
const cases: Case[] = [
  { name: 'the clean tree', plant: {} },
  {
    name: 'an upward import',
    plant: {
      'src/ui/alert.ts':
        "import { HomeScreen } from '../screens/home/HomeScreen';\nexport const a = HomeScreen;\n",
    },
    rule: 'app-layer-order:ui+login',
  },
  {
    name: 'an upward import after a comment',
    plant: {
      'src/ui/alert.ts':
        "/* the routes */ import { routes } from '../app/routes';\nexport const a = routes;\n",
    },
    rule: 'app-layer-order:ui+login',
  },
  {
    name: 'an upward import of types only',
    plant: {
      'src/platform/kind.ts':
        "import type { MemberRecord } from '../api/records';\nexport type K = MemberRecord;\n",
      'src/api/records.ts': 'export type MemberRecord = { id: string };\n',
    },
    rule: 'app-layer-order:platform',
  },
  {
    name: 'an upward import in a .js file',
    plant: { 'src/ui/legacy.js': "import { routes } from '../app/routes';\nexport const a = routes;\n" },
    rule: 'app-layer-order:ui+login',
  },
  {
    name: 'an upward lazy import',
    plant: { 'src/forms/lazy.ts': "export const load = () => import('../screens/home/HomeScreen');\n" },
    rule: 'app-layer-order:forms+api+chat',
  },
  {
    name: 'a screen importing another',
    plant: {
      'src/screens/chat/ChatScreen.tsx':
        "import { HomeScreen } from '../home/HomeScreen';\nexport const C = HomeScreen;\n",
    },
    rule: 'screens-apart',
  },
  {
    name: 'a circle',
    plant: {
      'src/ui/one.ts': "import { two } from './two';\nexport const one = () => two;\n",
      'src/ui/two.ts': "import { one } from './one';\nexport const two = () => one;\n",
    },
    rule: 'no-circular',
  },
  {
    name: 'a phone plugin outside the platform folder',
    plant: { 'src/ui/photo.ts': "import { Camera } from '@capacitor/camera';\nexport const c = Camera;\n" },
    rule: 'phone-plugins-in-platform',
  },
  {
    name: 'the socket client outside the chat folder',
    plant: { 'src/api/live.ts': "import { io } from 'socket.io-client';\nexport const l = io;\n" },
    rule: 'socket-client-in-chat',
  },
  {
    name: 'a test helper in the app',
    plant: { 'src/ui/helper.ts': "import { render } from '../test/render';\nexport const h = render;\n" },
    rule: 'test-helpers-for-tests',
  },
  {
    name: 'a module named by a computed string',
    plant: {
      'src/ui/plugin.ts': "const name = '@capacitor/camera';\nexport const load = () => import(name);\n",
    },
    rule: 'imports-name-their-module',
  },
  {
    name: "the window's fetch outside the REST client",
    plant: { 'src/ui/ping.ts': "export const ping = () => window.fetch('/api');\n" },
    rule: 'http-only-in-rest-client',
  },
  {
    name: 'XMLHttpRequest outside the REST client',
    plant: { 'src/chat/poll.ts': 'export const poll = () => new XMLHttpRequest();\n' },
    rule: 'http-only-in-rest-client',
  },
  {
    name: 'a form element outside the forms folder',
    plant: { 'src/screens/home/Search.tsx': 'export const Search = () => <form />;\n' },
    rule: 'one-form-element',
  },
  {
    name: 'code in the types folder',
    plant: { 'src/types/limits.ts': 'export const maxTitle = 80;\n' },
    rule: 'types-hold-no-code',
  },
  {
    name: 'server infrastructure importing a feature',
    plant: { 'server/src/db/seedHelp.ts': "import { store } from '../members';\nexport const s = store;\n" },
    rule: 'server-layer-order:db',
  },
  {
    name: "a server feature reaching into another's insides",
    plant: {
      'server/src/notices/authors.ts':
        "import { store } from '../members/memberStore';\nexport const a = store;\n",
    },
    rule: 'server-feature-entry',
  },
  {
    name: 'the server importing app code',
    plant: {
      'server/src/notices/toasts.ts':
        "import { toast } from '../../../src/ui/toast';\nexport const t = toast;\n",
    },
    rule: 'server-shares-only-types',
  },
];

/**
 * Assigned in `beforeAll`, so it can be read only while tests and hooks run, not while the test
 * table is being collected.
 */
let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'hlv-import-rules-'));
});
// The trees hold a link to the real node_modules. Removal deletes the link itself and does not
// follow it, so the installed packages stay.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** `npm run check`'s lint and import steps over a fresh copy of the clean tree with `plant` added. */
function check(name: string, plant: Record<string, string>) {
  // Each run of other characters becomes one hyphen: "an upward import in a .js file" gives
  // "an-upward-import-in-a-js-file", where the space and the dot together make a single hyphen.
  const tree = join(work, name.replace(/\W+/g, '-'));
  // `plant` is spread last, so its text wins where both have the same path.
  for (const [path, text] of Object.entries({ ...cleanTree, ...plant })) {
    // writeFileSync creates no directories, and `recursive` also accepts a directory that an
    // earlier file already made.
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  // The tools run inside the tree and get relative paths, so the configuration must lie there too.
  // `scripts/lint` brings the script that is preloaded below.
  for (const file of ['biome.json', '.dependency-cruiser.cjs', 'scripts/lint'])
    cpSync(join(root, file), join(tree, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'));
  const run = (command: string, args: string[]) => {
    // spawnSync does not throw when the tool exits with an error, so the status is left for the
    // test to judge. A tool that cannot start has the status null, which does not count as 0.
    const result = spawnSync(command, args, { cwd: tree, encoding: 'utf8' });
    // Both streams are joined, so the rule is found whichever one the tool reports on.
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  };
  const bin = (tool: string) => join(root, 'node_modules', '.bin', tool);
  // The caller takes the results by position, lint first. Both tools run even if the first one
  // fails. Without `--max-diagnostics=none` Biome may cut its list short and leave out the
  // expected rule.
  return [
    run(bin('biome'), ['lint', '--max-diagnostics=none', 'src', 'server']),
    run(process.execPath, [
      '--require',
      './scripts/lint/swcReadsTsx.cjs',
      join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
      '--config',
      '.dependency-cruiser.cjs',
      'src',
      'server',
    ]),
  ];
}

describe('the import rules of `npm run check`', () => {
  test.each(cases)('$name', ({ name, plant, rule }) => {
    const [lint, imports] = check(name, plant);
    // Passed to each status check as its message, so a failing case shows what both tools printed.
    const output = `${lint.output}\n${imports.output}`;
    if (rule === undefined) {
      expect(lint.status, output).toBe(0);
      expect(imports.status, output).toBe(0);
    } else {
      // Either tool may own the rule, so one failure is enough: [1, 0] and [0, 1] pass, and only
      // [0, 0] is refused.
      expect([lint.status, imports.status], output).not.toEqual([0, 0]);
      // A status alone could also come from a broken configuration or a syntax error; the rule's
      // text ties the failure to the planted file.
      expect(output).toContain(rule);
    }
  });
});
