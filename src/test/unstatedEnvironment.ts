import type { Environment } from 'vitest/environments';

/**
 * Where a test file does not say which environment it needs, it fails: each file names its own in its first
 * lines, "// @vitest-environment node" or "// @vitest-environment jsdom".
 */
export default {
  name: 'unstated',
  viteEnvironment: 'ssr',
  setup() {
    throw new Error(
      'this test file states no environment: begin it with "// @vitest-environment node" or "jsdom"',
    );
  },
} satisfies Environment;
