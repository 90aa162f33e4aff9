import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Built into dist-e2e and served by the stand-in under /__e2e/ during browser tests only.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__e2e/',
  build: {
    outDir: fileURLToPath(new URL('../../../dist-e2e', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      // The app's own build drops React's "use client" markers quietly; so does this one.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  worker: { format: 'es' },
  logLevel: 'warn',
});
