/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings } from './src/settings.ts';
import { appPolicy } from './src/settings.policy.ts';
import { FIRST_FRAME_SCRIPT } from './src/platform/appearance.first.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Ionic declares `sideEffects: false` only in a nested package.json, so the bundler would keep
// every component; its JS modules are free of side effects, its CSS is not.
const ionicJs = /node_modules[\\/](@ionic[\\/](core|react|react-router)|@stencil|ionicons)[\\/].*\.m?js$/;

/**
 * DOMPurify calls the platform's string, regular expression and DOM functions through a wrapper
 * that copies its arguments in a loop, and the minifier turns that loop into
 * `[...arguments].slice(1)`, which made a large body's sanitising about three times slower (the
 * wrapper runs millions of times for a newsletter of 2 MB). Rest parameters say the same, stay as
 * written, and are the engine's fast path.
 */
export function sanitizerCalls(): Plugin {
  const file = /[\\/]node_modules[\\/]dompurify[\\/]dist[\\/]purify\.es\.mjs$/;
  const loop =
    /return function\(thisArg\) \{\s*for \(var (_len\d*) = arguments\.length, args = new Array\(\1 > 1 \? \1 - 1 : 0\), (_key\d*) = 1; \2 < \1; \2\+\+\) args\[\2 - 1\] = arguments\[\2\];\s*return apply\(func, thisArg, args\);/;
  return {
    name: 'lumvaropost-sanitizer-calls',
    apply: 'build',
    transform(code, id) {
      if (!file.test(id)) return null;
      if (!loop.test(code)) throw new Error('DOMPurify changed its call wrapper: check sanitizerCalls');
      return {
        code: code.replace(loop, 'return function(thisArg, ...args) { return apply(func, thisArg, args);'),
        map: null,
      };
    },
  };
}

const MDI = '\0mdi-icon:';

/**
 * Each icon of `@mdi/js` as a module of its own: the bundler keeps a module whole, in one chunk,
 * so the set's one module put every icon the app uses into the first chunk. Now each chunk holds
 * the icons its screens draw. Source files keep their imports from `@mdi/js` (and its types).
 */
function iconPerModule(): Plugin {
  let paths: Map<string, string> | undefined;
  const read = () => {
    if (paths) return paths;
    const file = new URL('./node_modules/@mdi/js/mdi.js', import.meta.url);
    const text = readFileSync(file, 'utf8');
    paths = new Map([...text.matchAll(/^export var (mdi\w+) = ("[^"]*");$/gm)].map((m) => [m[1]!, m[2]!]));
    return paths;
  };
  const imports = /import\s*\{([^}]*)\}\s*from\s*'@mdi\/js';/g;
  return {
    name: 'lumvaropost-icon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes("'@mdi/js'")) return null;
      const out = code.replace(imports, (whole, names: string) => {
        const lines = whole.split('\n').length;
        const each = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, alias] = n.split(/\s+as\s+/);
            return `import { ${name} as ${alias ?? name} } from '${MDI}${name}';`;
          });
        // as many lines as before, so that the lines after keep their numbers
        return each.join(' ') + '\n'.repeat(lines - 1);
      });
      return out === code ? null : { code: out, map: null };
    },
    resolveId(source) {
      return source.startsWith(MDI) ? source : null;
    },
    load(id) {
      if (!id.startsWith(MDI)) return null;
      const name = id.slice(MDI.length);
      const path = read().get(name);
      if (path === undefined) throw new Error(`@mdi/js has no icon ${name}`);
      return `export const ${name} = ${path};`;
    },
  };
}

/** The app page's Content-Security-Policy, right after its character set, before anything that loads. */
function contentSecurityPolicy(policy: string): Plugin {
  const charset = /<meta charset="UTF-8" \/>/i;
  return {
    name: 'lumvaropost-content-security-policy',
    // the development server's own inline scripts (hot reload) would be refused
    apply: 'build',
    transformIndexHtml(html) {
      if (!charset.test(html)) throw new Error('index.html lost its <meta charset="UTF-8" />');
      const content = policy.replace(/'/g, '&#39;');
      return html.replace(
        charset,
        (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
      );
    },
  };
}

/** The hash a Content-Security-Policy names an inline script by. */
const scriptHash = (source: string) => `sha256-${createHash('sha256').update(source).digest('base64')}`;

/**
 * Writes the script that draws the first frame in the chosen look into the page's head, where it
 * runs before anything is painted (the page's policy names it by its hash).
 */
function firstFrameLook(): Plugin {
  return {
    name: 'lumvaropost-first-frame-look',
    transformIndexHtml: () => [{ tag: 'script', children: FIRST_FRAME_SCRIPT, injectTo: 'head' }],
  };
}

/**
 * Links the first screens' code from the page, so that the browser fetches and compiles it beside
 * the entry's: the start-up screen builds them under itself while its logo shows, and would
 * otherwise ask for them only once it is on screen. `modules` end the paths of the modules whose
 * chunks (and the chunks these import) are linked.
 */
function preloadFirstScreens(modules: readonly string[]): Plugin {
  return {
    name: 'lumvaropost-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const linked = new Set<string>();
        const link = (fileName: string) => {
          if (linked.has(fileName)) return;
          linked.add(fileName);
          for (const i of byFile.get(fileName)?.imports ?? []) link(i);
        };
        for (const c of chunks)
          if (modules.some((m) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m))) link(c.fileName);
        if (linked.size < modules.length) throw new Error(`no chunk found for some of ${modules.join(', ')}`);
        return {
          html,
          tags: [...linked].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

/**
 * The browser build installs as an app: a manifest, and a worker that keeps the app's own files
 * so that it starts without the network. The worker keeps nothing else (no mail, token or
 * service answer), and a new version waits until every window of the app has closed: it is taken
 * at the next start, never in the middle of a session. The app registers it in the browser only
 * (the native apps load from their bundle).
 */
const installable = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // the icons are among the files below already
    includeManifestIcons: false,
    manifest: {
      name: 'LumvaroPost',
      short_name: 'LumvaroPost',
      description: 'Disposable e-mail addresses',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2196F3',
      background_color: '#E3E5E7',
      icons: [
        { src: 'assets/images/logo.png', sizes: '256x256', type: 'image/png' },
        { src: 'assets/images/hd.png', sizes: '1024x1024', type: 'image/png' },
        // a full square with the drawing inside the safe zone, for launchers that cut icons to shape
        { src: 'assets/images/maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,json,png,svg,woff2}'],
      // only the bundler's files carry a hash of their content in their name; the others (the
      // translation tables, the images) are kept by revision, so that a new version replaces them
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css)$/,
      navigateFallback: 'index.html',
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });

/**
 * Which project runs a unit test is decided by its file name alone: a `.test.tsx` file (it renders
 * React and Ionic) runs in the `dom` project, jsdom with `tests/setup.dom.ts`; a `.test.ts` file
 * runs in the `node` project, in Node. A `.test.ts` file that needs a document but no React starts
 * with `// @vitest-environment jsdom` and stays in the `node` project (no Ionic setup).
 */
const UNIT_TESTS = {
  node: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
  dom: ['src/**/*.test.tsx'],
};

/** How the app is built; the start-up benchmark's yardstick is built the same way. */
export const appBuild = {
  target: 'es2022',
  sourcemap: false,
  rolldownOptions: {
    treeshake: {
      moduleSideEffects: (id: string) => !ionicJs.test(id),
    },
  },
};

export default defineConfig(({ mode }) => {
  // a build whose settings the app would refuse at start (plain http to another host, ...) is
  // refused here, before it is made
  const settings = readSettings({ ...loadEnv(mode, process.cwd(), 'VITE_') });
  return {
    base: './',
    plugins: [
      iconPerModule(),
      react(),
      sanitizerCalls(),
      firstFrameLook(),
      contentSecurityPolicy(appPolicy(settings, [scriptHash(FIRST_FRAME_SCRIPT)])),
      preloadFirstScreens(['/src/main.tsx', '/src/app.shell.tsx', '/src/screen/home.tsx']),
      installable(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    build: appBuild,
    test: {
      // A poll waits on a condition; its default of one second would race the work on a busy machine.
      expect: { poll: { timeout: 4_000 } },
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: UNIT_TESTS.node,
          },
        },
        {
          extends: true,
          resolve: { conditions: ['browser'] },
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: UNIT_TESTS.dom,
            setupFiles: ['tests/setup.dom.ts'],
            server: { deps: { inline: [/@ionic\//, /@stencil\//, /@lit\//] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            environment: 'node',
            include: ['tests/browser/**/*.test.ts'],
            globalSetup: ['tests/browser/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            expect: { poll: { timeout: 20_000 } },
          },
        },
      ],
    },
  };
});
