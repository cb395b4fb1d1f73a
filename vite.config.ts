import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicComponentsPerModule } from './vite.ionicComponents';

const setting = (name: string, fallback: string) => JSON.stringify(process.env[name] ?? fallback);

export const buildSettings = {
  __HLV_API_BASE_URL__: setting('HLV_API_BASE_URL', '/api'),
  __HLV_MEDIA_BASE_URL__: setting('HLV_MEDIA_BASE_URL', '/media/'),
  __HLV_CHAT_SERVER_URL__: setting('HLV_CHAT_SERVER_URL', ''),
  __HLV_ACCOUNT_DELETION_URL__: setting('HLV_ACCOUNT_DELETION_URL', '/delete-account'),
};

// The toolkit ships one entry module that would register every component; its JS modules have no side effects
// beyond defining what is used, so letting the bundler drop unused ones keeps the first load small. CSS is kept.
const sideEffectFreePackage = /node_modules\/(@ionic\/(react|core)|ionicons|@stencil\/core)\/.*\.m?js$/;

export default defineConfig({
  plugins: [react(), ionicComponentsPerModule()],
  define: buildSettings,
  build: {
    outDir: 'dist',
    sourcemap: false,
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
