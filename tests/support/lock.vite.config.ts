import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import app from '../../vite.config.ts';

const doubles = fileURLToPath(new URL('./lock.doubles.ts', import.meta.url));

// The app exactly as built, but for its browser lock and icon actions, which a browser does not
// have: scripted doubles stand in for them, so that the lock and a quick action
// can be driven and timed in Chromium (tests/browser/lock.test.ts, bench/lock.mjs).
export default defineConfig((env) =>
  mergeConfig(app(env), {
    resolve: {
      alias: [
        { find: /^\.\/platform\/device\.auth\.web$/, replacement: doubles },
        { find: /^\.\/platform\/app\.shortcuts\.web$/, replacement: doubles },
      ],
    },
  }),
);
