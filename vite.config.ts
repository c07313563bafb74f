import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `vite build` makes the production app. `--mode e2e` makes the build that the
// end-to-end tests serve from the stand-in server (API on the page's own origin).
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react()],
  build: {
    outDir: mode === 'production' ? 'dist' : `dist-${mode}`,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register themselves when imported but declare no
        // side-effect-free files; the ones the app uses are imported by name anyway.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: false,
  },
  preview: {
    host: '127.0.0.1',
  },
}));
