import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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

/** The app's icons under names of their own, so that the web manifest can name them. */
const manifestIcons = [
  { picture: 'src/assets/img/icon.png', fileName: 'icons/icon-192.png', sizes: '192x192' },
  { picture: 'src/assets/img/icon-bg.png', fileName: 'icons/icon-360.png', sizes: '360x360' },
];

function emitManifestIcons(): Plugin {
  return {
    name: 'hlv-manifest-icons',
    apply: 'build',
    generateBundle() {
      for (const { picture, fileName } of manifestIcons)
        this.emitFile({ type: 'asset', fileName, source: readFileSync(picture) });
    },
  };
}

// Every file of the build is kept by the worker, so that a repeat visit draws without the network and a lazy
// screen of the version in use is there even after a newer build has replaced it on the server. A new worker
// waits until no page of the old one is open: a version is taken whole, at the next start.
const offlineApp = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: 'HLV',
    short_name: 'HLV',
    description: "The Halvenor members' network",
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#3caaff',
    background_color: '#ffffff',
    icons: manifestIcons.map(({ fileName, sizes }) => ({ src: `/${fileName}`, sizes, type: 'image/png' })),
  },
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
    // Hashed names change with their bytes: the name is revision enough.
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: 'index.html',
    // The service's own paths are never the app's page.
    navigateFallbackDenylist: [/^\/(api|media|dev|socket\.io)(\/|$)/, /^\/delete-account(\/|$|\?)/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  },
});

export default defineConfig({
  plugins: [
    react(),
    ionicComponentsPerModule(),
    emitManifestIcons(),
    offlineApp,
    appShell({ alias: preactForReact, define: buildSettings }),
  ],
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
