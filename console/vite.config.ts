import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * The console is served by the backend under "/console/", on the backend's own origin, so every
 * address in the build is relative to that path and the API is reached on the same origin.
 */
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2500 },
});
