import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { postgresBin } from './server/test/support/postgresCluster';
import { buildSettings, preactForReact } from './vite.config';

const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Everything that imports React is bundled by Vitest, so that the aliases below reach it: left to Node, such a
// package would load the real react-dom beside Preact.
const reactUsers = [
  '@ionic/react',
  '@ionic/react-router',
  '@ionic/core',
  '@stencil/react-output-target',
  '@lit/react',
  'ionicons',
  'react-router',
  'react-router-dom',
  'react-virtuoso',
  'react-hook-form',
  '@testing-library/react',
  // One copy of the DOM library, so that user events are wrapped in the renderer's act like the rest.
  '@testing-library/dom',
  '@testing-library/user-event',
];

// The tests draw with the renderer the app ships; the testing library finds its `act` where React keeps one.
const preactForTests = [
  { find: /^react-dom\/test-utils$/, replacement: fromRoot('src/test/act.ts') },
  ...preactForReact,
];

// The server tests whose outcome depends on the database engine run a second time on PostgreSQL, in a cluster of
// their own, whenever Debian's PostgreSQL is installed.
const onBothEngines = [
  'attacks',
  'attemptLimits',
  'badInput',
  'chat',
  'chatDelivery',
  'chatLimits',
  'chatPresence',
  'demo',
  'devOutbox',
  'devices',
  'fcmPush',
  'httpErrors',
  'limits',
  'login',
  'memberSearch',
  'members',
  'passwordReset',
  'readMarks',
  'registration',
  'schemas',
  'sessions',
  'sharedDatabase',
  'upload',
  'dbCopy',
].map((name) => `server/test/${name}.test.ts`);
const postgresPrograms = postgresBin();
if (!postgresPrograms) {
  console.log(
    'PostgreSQL is not installed (/usr/lib/postgresql/*/bin): the server tests on PostgreSQL are skipped.',
  );
}
const postgresProject = {
  extends: true as const,
  test: {
    name: 'server-postgres',
    include: onBothEngines,
    // The same work through a database server: the tests that write thousands of messages need the longer wait.
    testTimeout: 60000,
    globalSetup: ['server/test/support/postgresSetup.ts'],
    env: { HLV_TEST_ENGINE: 'postgres' },
  },
};

// Each test file names its environment ("// @vitest-environment jsdom"); one that does not fails.
const eachFileStatesItsEnvironment = './src/test/unstatedEnvironment.ts';

export default defineConfig({
  plugins: [react()],
  define: buildSettings,
  test: {
    environment: eachFileStatesItsEnvironment,
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        // Ionic's browser builds: without them its props silently vanish in the test DOM.
        resolve: {
          conditions: ['browser'],
          mainFields: ['browser', 'module', 'jsnext:main', 'jsnext'],
          alias: preactForTests,
        },
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: reactUsers } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
          // It copies into PostgreSQL, so it runs with the PostgreSQL tests alone.
          exclude: ['server/test/dbCopy.test.ts'],
        },
      },
      ...(postgresPrograms ? [postgresProject] : []),
    ],
  },
});
