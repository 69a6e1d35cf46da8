import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appBuild, sanitizerCalls } from '../../vite.config';

/** The bare pages the benchmarks hold the app against, one per figure. */
const PAGES = ['frame', 'tick', 'list', 'editor', 'swap', 'dialog', 'unlock', 'copy'];

// Built exactly as the app is (same build settings, same tree-shaking), each page its own entry.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react(), sanitizerCalls()],
  logLevel: 'warn',
  build: {
    ...appBuild,
    rolldownOptions: {
      ...appBuild.rolldownOptions,
      input: Object.fromEntries(PAGES.map((p) => [p, resolve(import.meta.dirname, `${p}.html`)])),
    },
  },
});
