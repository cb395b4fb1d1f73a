import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { buildSettings } from './vite.config';

const ionicInline = [
  '@ionic/react',
  '@ionic/react-router',
  '@ionic/core',
  '@stencil/react-output-target',
  '@lit/react',
  'ionicons',
];

export default defineConfig({
  plugins: [react()],
  define: buildSettings,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/test/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        resolve: { conditions: ['browser'] },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ionicInline } },
          testTimeout: 20000,
        },
      },
    ],
  },
});
