import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// A bare tabs app of the same toolkit, built by the same Vite: the yardstick for the app's first load.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
});
