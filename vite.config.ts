/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The app's Content-Security-Policy, carried by its page so that any host serving the build applies it.
 * Styles allow inline text because the component library injects its styles as <style> elements;
 * wasm needs 'wasm-unsafe-eval' to compile the database engine.
 */
function contentSecurityPolicy(apiBase: string): Plugin {
  const connect = ["'self'"];
  if (apiBase.trim()) {
    try {
      connect.push(new URL(apiBase.trim()).origin);
    } catch {
      throw new Error(`VITE_API_BASE is not an address: ${apiBase}`);
    }
  }
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  const tag = /<meta http-equiv="Content-Security-Policy" content="" \/>/;
  return {
    name: 'quillmoor-csp',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!tag.test(html)) return html;
        // The dev server's hot reload needs inline scripts and its own socket.
        if (ctx.server) return html.replace(tag, '');
        return html.replace(tag, `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE ?? ''),
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Quillmoor',
        short_name: 'Quillmoor',
        description: 'Personal finance, offline first',
        // The palette's page background.
        theme_color: '#0F172A',
        background_color: '#0F172A',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'es',
        // The plugin adds the manifest and its icons itself; listing them here would precache them twice.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
      integration: {
        // The worker is one file: say so the current way, and keep its interim sw.mjs out of the listing.
        configureCustomSWViteBuild(config) {
          const output = config.build?.rollupOptions?.output;
          if (output && !Array.isArray(output)) {
            delete output.inlineDynamicImports;
            output.codeSplitting = false;
          }
          config.logLevel = 'warn';
        },
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'fake-service/**/*.test.ts', 'tests/chaos/**/*.test.ts'],
    setupFiles: ['tests/support/unit_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    // The service-worker tests run workbox's development build, which narrates every route match.
    onConsoleLog: (log) => !log.startsWith('workbox '),
  },
}));
