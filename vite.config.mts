import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const server = process.env.VESSALY_SERVER ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
}));
