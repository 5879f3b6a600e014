import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenCopy } from './web/bundling/firstScreen.ts';
import { linkPageRenderer } from './web/bundling/linkPage.ts';
import { deepImports, imageLayoutWhenUsed } from './web/bundling/plugins.ts';
import { precompress } from './web/bundling/precompress.ts';

const server = process.env.VESSALY_SERVER ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig(({ mode, isSsrBuild }) => ({
  plugins: [
    react(),
    deepImports(),
    imageLayoutWhenUsed(),
    // The first screen paints from index.html before any bundle has run.
    firstScreenCopy(),
    // The built preview starts without a network once opened, as the phone app does from its bundle.
    // Only the build's own files are kept: the server's answers (/rpc, /auth, /socket, /img) never are.
    // The server build that draws the first screen for index.html has no worker.
    !isSsrBuild &&
      VitePWA({
        registerType: 'autoUpdate',
        // Registered by the web host's entry, in the built preview only.
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,ico,woff2}'],
          maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/(rpc|auth|socket|img)([/?]|$)/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    // The server's renderer of shared links' pages, beside the served files.
    !isSsrBuild && linkPageRenderer(),
    // Brotli and gzip copies beside each file, which the server sends as the request allows.
    !isSsrBuild && precompress(),
  ],
  resolve: {
    // Exact match only: deep imports such as react-native/Libraries/... are not aliased.
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    // Platform files first, as Metro does: Foo.web.tsx wins over Foo.tsx.
    extensions: ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.mjs', '.js', '.json'],
  },
  define: {
    // Libraries of the React Native world read Metro's global __DEV__.
    __DEV__: JSON.stringify(mode !== 'production'),
    // React Native's animation code stops a running animation through Node's `global`.
    global: 'globalThis',
  },
  server: {
    // Anchored patterns so that app paths such as /authors are not sent to the server.
    proxy: {
      '^/rpc$': { target: server },
      '^/auth/': { target: server },
      '^/img/': { target: server },
      '^/socket': { target: server, ws: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Pictures as files of their own: inlined into the script they would be loaded before the first screen.
    assetsInlineLimit: 0,
    // Every browser the web host serves preloads modules itself; the polyfill would only weigh on the first chunk.
    modulePreload: { polyfill: false },
  },
}));
