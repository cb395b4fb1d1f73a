import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type AliasOptions, build, type Plugin } from 'vite';

// The first paint of the pages a visitor lands on, written into index.html at build time: the shells' markup is
// rendered in Node from the app's own components (src/app/shell/shellPages.tsx), and a small inline script picks
// the one the app is about to draw. The app takes the shell over once its page stands (src/app/shell/takeOver.ts).

/** Where the build leaves the hashes of index.html's inline scripts, for the server's security policy. */
export const inlineScriptHashesFile = '.vite/inline-scripts.json';

const shellEntry = 'src/app/shell/shellPages.tsx';
const startScript = 'src/app/shell/startShell.js';
const rootElement = '<div id="root"></div>';

interface AppShellOptions {
  alias: AliasOptions;
  define: Record<string, string>;
}

interface Shell {
  markup: string;
  focusFirstField?: boolean;
  firstCall?: string;
}

interface ShellModule {
  shellMarkup(): Record<string, Shell>;
}

/** Builds the shells' module for Node with the app's aliases and settings, and renders each shell. */
async function renderShells(
  root: string,
  { alias, define }: AppShellOptions,
): Promise<Record<string, Shell>> {
  const work = mkdtempSync(join(tmpdir(), 'hlv-shell-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      mode: 'production',
      resolve: { alias },
      define,
      ssr: { noExternal: true },
      build: {
        ssr: shellEntry,
        outDir: work,
        emptyOutDir: true,
        minify: false,
        copyPublicDir: false,
        rolldownOptions: { output: { format: 'es', entryFileNames: 'shells.mjs' } },
      },
    });
    const module = (await import(pathToFileURL(join(work, 'shells.mjs')).href)) as ShellModule;
    return module.shellMarkup();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The policy's source for an inline script of exactly this text. */
export const scriptHash = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const attributeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The shells as index.html holds them, each in a template named after it, for the start script. */
export const shellTemplates = (shells: Record<string, Shell>): string =>
  Object.entries(shells)
    .map(
      ([name, { markup, focusFirstField, firstCall }]) =>
        `<template id="shell-${name}"${focusFirstField ? ' data-focus="first-field"' : ''}` +
        `${firstCall ? ` data-first-call="${attributeText(firstCall)}"` : ''}>${markup}</template>`,
    )
    .join('');

const inlineScripts = (html: string): string[] =>
  [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '');

export function appShell(options: AppShellOptions): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'hlv-app-shell',
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(rootElement)) throw new Error(`index.html has no ${rootElement}`);
        const templates = shellTemplates(await renderShells(root, options));
        const script = readFileSync(resolve(root, startScript), 'utf8').trim();
        // The app's code and its first imports are asked for by the start script, which may let a shell's
        // first call go first.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry) throw new Error('index.html has no entry script');
        const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g)];
        let page = html.replace(entry[0], '');
        for (const link of preloads) page = page.replace(link[0], '');
        const data =
          ` data-entry="${attributeText(entry[1] ?? '')}"` +
          (preloads.length > 0
            ? ` data-preload="${attributeText(preloads.map((l) => l[1]).join(' '))}"`
            : '');
        return page.replace(rootElement, `${rootElement}${templates}<script${data}>${script}</script>`);
      },
    },
    // From the page as written, so that every inline script it holds is allowed, and nothing else.
    closeBundle: {
      order: 'post',
      handler() {
        const html = readFileSync(join(outDir, 'index.html'), 'utf8');
        const file = join(outDir, inlineScriptHashesFile);
        mkdirSync(join(file, '..'), { recursive: true });
        writeFileSync(file, `${JSON.stringify(inlineScripts(html).map(scriptHash))}\n`);
      },
    },
  };
}
