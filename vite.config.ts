import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appShell } from './vite.appShell';
import { ionicComponentsPerModule } from './vite.ionicComponents';

const setting = (name: string, fallback: string) => JSON.stringify(process.env[name] ?? fallback);

// The app is drawn by Preact's React-compatible renderer: a tenth of react-dom's size, and react-dom alone was
// half of the code every first page waited for. The unit and component tests take these aliases over, so that
// they run the renderer that ships; the browser journeys run this build.
export const preactForReact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export const buildSettings = {
  __HLV_API_BASE_URL__: setting('HLV_API_BASE_URL', '/api'),
  __HLV_MEDIA_BASE_URL__: setting('HLV_MEDIA_BASE_URL', '/media/'),
  __HLV_CHAT_SERVER_URL__: setting('HLV_CHAT_SERVER_URL', ''),
  __HLV_ACCOUNT_DELETION_URL__: setting('HLV_ACCOUNT_DELETION_URL', '/delete-account'),
};

// Ionic ships one entry module that would register every component; its modules, Stencil's runtime and ionicons'
// have no side effects beyond defining what is used, so letting the bundler drop unused ones keeps the first load
// small. CSS is kept.
const sideEffectFreePackage = /node_modules\/(@ionic\/(react|core)|ionicons|@stencil\/core)\/.*\.m?js$/;

// Ionic's core package carries its own build of ionicons' icon, which its components use, while its React package
// takes ionicons' own: both were built, and Stencil registers whichever comes first. The React package gets the
// core's copy too, which also shares the core's Stencil runtime.
const oneIonicIcon = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: '@ionic/core/components/ion-icon.js',
};

export default defineConfig({
  plugins: [react(), ionicComponentsPerModule(), appShell({ alias: preactForReact, define: buildSettings })],
  define: buildSettings,
  resolve: { alias: [...preactForReact, oneIonicIcon] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Read by the build journey (e2e/build.e2e.ts) for the first-load budgets.
    manifest: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !sideEffectFreePackage.test(id) },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8100',
      '/media': 'http://127.0.0.1:8100',
      '/socket.io': { target: 'http://127.0.0.1:8100', ws: true },
    },
  },
});
