/*
 * Builds the page in this folder into /tmp/kitprobe-dist, resolving react-native to
 * react-native-web and trying .web files first.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
export default defineConfig({
  root: __dirname,
  plugins: [react()],
  resolve: { alias: [{ find: /^react-native$/, replacement: 'react-native-web' }], extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.json'] },
  define: { __DEV__: 'false' },
  build: { outDir: '/tmp/kitprobe-dist', emptyOutDir: true },
});
