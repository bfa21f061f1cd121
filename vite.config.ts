import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'public');

// The pages live in public/ and import the app's modules from the folders beside it.
export default defineConfig({
  root,
  publicDir: false,
  base: './',
  define: {
    // Origin of the app's server; empty means the origin that serves the page.
    __ONLINE_API__: JSON.stringify(process.env.ONLINE_API ?? ''),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        remote: resolve(root, 'remote.html'),
      },
    },
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
