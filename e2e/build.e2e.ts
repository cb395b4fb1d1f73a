import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BuildManifest, firstLoadFiles } from '../scripts/firstLoad';
import { expect, test } from './support/fixtures';

// What the build must produce, read from the build `npm run test:e2e` made before the journeys. The splitting of
// Ionic's React package is done by vite.ionicComponents.ts with patterns over that package's code: after an
// upgrade of Ionic, these are the checks that tell whether it still does its work (see the README).

const dist = 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as BuildManifest;
const code = (file: string) => readFileSync(join(dist, file));
const chunks = readdirSync(join(dist, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `assets/${name}`);

/** The Ionic components (Stencil custom elements) whose class a chunk holds and defines. */
function componentsDefinedIn(file: string): string[] {
  // Each component module's define function registers its own class, and its dependencies through theirs.
  const own =
    /(?:case|===)`(ion-[a-z-]+)`(?::|&&)\(?customElements\.get\([\w$]+\([\w$]+\)\)\|\|customElements\.define\(/g;
  // A React wrapper made from the component's class defines it on first use; when no other component needs the
  // define function, the bundler drops that function and the wrapper is all there is.
  const wrapper = /=[\w$]+\(`(ion-[a-z-]+)`,[\w$]+\)[,;]/g;
  const text = code(file).toString('utf8');
  return [...new Set([...text.matchAll(own), ...text.matchAll(wrapper)].map((match) => match[1]))].sort();
}

/** The chunk `file` with every chunk it imports statically, transitively: what loading it runs. */
function loadedWith(file: string): string[] {
  const key = Object.keys(manifest).find((k) => manifest[k]?.file === file);
  if (key === undefined) return [file];
  const seen = new Set<string>();
  const visit = (at: string) => {
    if (seen.has(at) || !manifest[at]) return;
    seen.add(at);
    for (const next of manifest[at].imports ?? []) visit(next);
  };
  visit(key);
  return [...seen].map((k) => manifest[k].file);
}

/** The frame's own: the app, the router outlet, the page content and buttons; the tab icons are plain SVG. */
const frameComponents = ['ion-app', 'ion-button', 'ion-content', 'ion-ripple-effect', 'ion-router-outlet'];

const budgets = [
  { path: '/login', screen: 'src/screens/account/LoginScreen.tsx', kb: 130 },
  { path: '/home', screen: 'src/screens/directory/HomeScreen.tsx', kb: 140 },
];

test.describe('the build', () => {
  for (const { path, screen, kb } of budgets) {
    test(`"${path}" loads at most ${kb} KB of gzip-compressed code up front, its screen's chunk included`, () => {
      const files = firstLoadFiles(manifest, [screen]);
      const gzip = files.reduce((sum, file) => sum + gzipSync(code(file), { level: 9 }).length, 0);
      expect(gzip, `${(gzip / 1024).toFixed(1)} KB in ${files.join(', ')}`).toBeLessThanOrEqual(kb * 1024);
    });
  }

  test("the first load defines the frame's Ionic components and no other", () => {
    const defined = firstLoadFiles(manifest).flatMap(componentsDefinedIn);
    expect(defined.length).toBeGreaterThan(0);
    expect(defined.filter((tag) => !frameComponents.includes(tag))).toEqual([]);
  });

  test('each Ionic component is defined in one chunk', () => {
    const homes = new Map<string, string[]>();
    for (const file of chunks)
      for (const tag of componentsDefinedIn(file)) homes.set(tag, [...(homes.get(tag) ?? []), file]);
    expect([...homes].filter(([, files]) => files.length > 1)).toEqual([]);
    // The lazy screens' components are there at all.
    expect([...homes.keys()]).toEqual(
      expect.arrayContaining(['ion-datetime', 'ion-modal', 'ion-popover', 'ion-item']),
    );
  });

  test("every chunk of the plugin's parts loads in the browser and defines its part's component", async ({
    page,
  }) => {
    const parts = chunks.flatMap((file) => {
      const part = /^assets\/_hlv-ionic-part_(Ion\w+)-/.exec(file)?.[1];
      return part
        ? [
            {
              file,
              tag: part.replace(/[A-Z]/g, (letter, at) => `${at > 0 ? '-' : ''}${letter.toLowerCase()}`),
            },
          ]
        : [];
    });
    expect(parts.length).toBeGreaterThan(0);
    await page.goto('/login');
    for (const { file, tag } of parts) {
      // A component that several chunks use is defined in a chunk they share, which the part's chunk imports.
      expect(loadedWith(file).flatMap(componentsDefinedIn), file).toContain(tag);
      const defined = await page.evaluate(
        async ({ url, tag }) => {
          await import(/* @vite-ignore */ url);
          return customElements.get(tag) !== undefined;
        },
        { url: `/${file}`, tag },
      );
      expect(defined, `${file} defines ${tag}`).toBe(true);
    }
  });
});
