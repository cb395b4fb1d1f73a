/** A chunk as Vite's build manifest (`dist/.vite/manifest.json`) describes it. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

/**
 * The JS files a page loads up front: every entry chunk, the chunks of `routeModules` (source paths, such as
 * "src/screens/account/LoginScreen.tsx") and, transitively, their static imports.
 */
export function firstLoadFiles(manifest: BuildManifest, routeModules: readonly string[] = []): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of routeModules) {
    if (!manifest[key]) throw new Error(`the build has no chunk for ${key}`);
    visit(key);
  }
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}
