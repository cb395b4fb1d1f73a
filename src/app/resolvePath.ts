/**
 * Resolves a navigation path against the current one. A path written without the leading "/" replaces the
 * last segment of the current path, so "search-detail/7" from "/home" is "/search-detail/7".
 */
export function resolvePath(currentPath: string, path: string): string {
  if (path.startsWith('/')) return path;
  const base = currentPath.startsWith('/') ? currentPath : `/${currentPath}`;
  return base.slice(0, base.lastIndexOf('/') + 1) + path;
}
