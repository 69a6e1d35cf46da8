import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import app from '../../vite.config';

const doubles = fileURLToPath(new URL('./doubles.ts', import.meta.url));

// The app exactly as built, but for its browser lock and icon actions, which a browser does not
// have: the benchmark's scripted doubles stand in for them, so that the lock and a quick action
// can be timed in Chromium.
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
