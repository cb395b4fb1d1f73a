/** The one diagnostics channel. Never hand it a password, token or one-time code. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}
