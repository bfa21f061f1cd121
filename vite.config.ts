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
    // The cloud recogniser's service URL; empty means the public service.
    __ASR_WS_BASE__: JSON.stringify(process.env.ASR_WS_BASE ?? ''),
    // The 14-character prefix of the native device key; empty means the built-in one.
    __DEVICE_KEY_PREFIX__: JSON.stringify(process.env.DEVICE_KEY_PREFIX ?? ''),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // The polyfill would become a chunk shared by both pages, a fourth file for the phone remote
    // page, which must load as markup, one script and one style sheet. Without it a browser that
    // lacks native module preload only fetches the main page's lazy chunks a little later.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        remote: resolve(root, 'remote.html'),
      },
    },
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
