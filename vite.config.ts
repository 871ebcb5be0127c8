import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { keepCatalogueAnswer, markOfflineCopy, stampKeptAt } from './src/platform/catalogue_cache.ts';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Each icon of `ionicons/icons` as a module of its own. The package is one module of 1,300
 * icons, and a module goes whole into one chunk: the icons of screens that load on demand would
 * all sit in the first chunk. Imports stay as written; the build reads them one icon each.
 */
function iconPerModule(): Plugin {
  const PREFIX = '\0ionicon:';
  let icons: Map<string, string> | undefined;
  const iconSource = (): Map<string, string> => {
    icons ??= new Map(
      [
        ...readFileSync(
          createRequire(import.meta.url)
            .resolve('ionicons/icons')
            .replace(/index\.js$/, 'index.mjs'),
          'utf8',
        ).matchAll(/^export const (\w+) = (".*")$/gm),
      ].map((m) => [m[1]!, m[2]!]),
    );
    return icons;
  };
  return {
    name: 'icon-per-module',
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      // Production builds keep no source maps, so this rewrite makes none.
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, alias] = n.split(/\s+as\s+/);
            return `import ${alias ?? name} from '${PREFIX}${name}';`;
          })
          .join(' '),
      );
      return { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const svg = iconSource().get(id.slice(PREFIX.length));
      if (svg === undefined) throw new Error(`No icon ${id.slice(PREFIX.length)} in ionicons`);
      return `export default ${svg};`;
    },
  };
}

/**
 * Ionic's components, one module each, define nothing until their `defineCustomElement` runs (the
 * React wrappers call it on first render), but the package does not say so, so the bundler keeps
 * every one that `@ionic/react` imports, used or not. Saying it here lets the unused ones go and
 * the ones only later screens use travel with them.
 */
function ionicComponentsDefineOnDemand(): Plugin {
  return {
    name: 'ionic-components-define-on-demand',
    apply: 'build',
    // Before the bundler's own resolver, which would otherwise answer first.
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/^@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, moduleSideEffects: false } : null;
    },
  };
}

/**
 * The first screen reads the store before it is drawn, and in a browser the store's code is a
 * chunk of its own that the plugin imports on its first call: the page asks for it at once, beside
 * the first chunk, rather than one round trip after the first chunk has run.
 */
function preloadStoreCode(): Plugin {
  let base = '/';
  return {
    name: 'preload-store-code',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && !!c.facadeModuleId?.replace(/\\/g, '/').endsWith('@capacitor/preferences/dist/esm/web.js'),
        );
        return chunk
          ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` }, injectTo: 'head' }]
          : [];
      },
    },
  };
}

/**
 * The control screen's code arrives while the home screen is idle, but V8 compiles each function
 * only when it is first called: inside the tap that opens the screen. Chromium's compile hint at
 * the top of the chunk has them all compiled as the chunk is read, off the page's thread; other
 * engines read it as a comment.
 */
function compileControlScreenAhead(): Plugin {
  return {
    name: 'compile-control-screen-ahead',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions at the top of the chunk.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && !!chunk.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/view/control/xtabbar_entry.tsx')) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
            // One line more at the top: a source map, where one is built, starts a line later too.
            const map = bundle[`${chunk.fileName}.map`];
            if (map?.type === 'asset' && typeof map.source === 'string') {
              const json = JSON.parse(map.source) as { mappings: string };
              json.mappings = `;${json.mappings}`;
              map.source = JSON.stringify(json);
            }
          }
        }
      },
    },
  };
}

/**
 * Completes the Content-Security-Policy of index.html: the catalogue server's origin may be
 * fetched from, and the dev server's hot-reload socket may connect.
 */
function contentSecurityPolicy(): Plugin {
  let catalogueOrigin = '';
  let serving = false;
  return {
    name: 'content-security-policy',
    configResolved(config) {
      const base = config.env.VITE_CATALOGUE_BASE_URL as string | undefined;
      catalogueOrigin = base ? new URL(base).origin : '';
      serving = config.command === 'serve' && !config.isProduction;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%CATALOGUE_ORIGIN%', [catalogueOrigin, serving ? 'ws: wss:' : ''].filter(Boolean).join(' ')),
    },
  };
}

export default defineConfig(({ mode }) => ({
  // The support report names the version the person runs.
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify((JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version),
  },
  plugins: [
    react(),
    iconPerModule(),
    ionicComponentsDefineOnDemand(),
    contentSecurityPolicy(),
    preloadStoreCode(),
    compileControlScreenAhead(),
    // Installable and usable offline in a browser. The worker is registered from the app's own
    // code (no inline script), and never inside the phone shells, which carry the app themselves.
    VitePWA({
      injectRegister: false,
      // A new version waits until the person takes it ("A new version is ready"): swapping the
      // worker under a running page would leave it asking for chunks that are gone.
      registerType: 'prompt',
      manifest: {
        name: 'Quelmo LED',
        short_name: 'Quelmo LED',
        description: 'Control Bluetooth LED light controllers: colours, effects, sound, music and timers.',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2196f3',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Home-screen shortcuts, each an action link (`model/action_link.ts`). A look's slot runs
        // whichever look is starred in that place, so a renamed look needs no new manifest.
        shortcuts: [
          { name: 'All off', short_name: 'All off', url: './#do=off', icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }] },
          { name: 'All on', short_name: 'All on', url: './#do=on', icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }] },
          {
            name: 'Look 1',
            short_name: 'Look 1',
            description: 'The first starred look',
            url: './#do=look:1',
            icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }],
          },
          {
            name: 'Look 2',
            short_name: 'Look 2',
            description: 'The second starred look',
            url: './#do=look:2',
            icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }],
          },
        ],
      },
      workbox: {
        // The built app and its pictures. The music tracks stream from the network: audio asks
        // for byte ranges, which a precache does not answer.
        globPatterns: ['**/*.{js,css,html,png,jpeg,svg,webmanifest}'],
        globIgnores: ['api/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // The first visit is controlled at once, so its catalogue answer is kept too.
        clientsClaim: true,
        runtimeCaching: [
          {
            // The catalogue comes from the network when it can, else from its last good answer.
            urlPattern: ({ url }) => url.pathname.endsWith('/api/product/list'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'catalogue',
              networkTimeoutSeconds: 10,
              expiration: { maxEntries: 4 },
              // Kept only when it reads as a catalogue; then stamped with when, and marked when used offline.
              plugins: [
                { cacheWillUpdate: keepCatalogueAnswer },
                { cacheWillUpdate: stampKeptAt, cachedResponseWillBeUsed: markOfflineCopy },
              ],
            },
          },
        ],
      },
    }),
  ],
  // Ionic React does not tree-shake, so its one chunk is large by nature. No source maps: they
  // would ship inside the phone shells (`vite build --sourcemap` when one is wanted).
  // The module-preload polyfill serves browsers without `modulepreload` (Safari before 17): they
  // only fetch a route's chunks a moment later. The shells load from their own files anyway.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1600, modulePreload: { polyfill: false } },
  server: {
    // Never another port in silence: the address the README gives is the one served.
    port: 5173,
    strictPort: true,
    // Test runs and builds write here beside a running dev server; none of it is source.
    watch: {
      ignored: ['**/test-results/**', '**/.e2e/**', '**/dist/**', '**/.bench/**', '**/playwright-report/**', '**/android/**', '**/ios/**'],
    },
  },
  preview: { port: 4173, strictPort: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // `vitest --mode fuzz` runs the property tests with many more cases.
    testTimeout: mode === 'fuzz' ? 600_000 : 5_000,
  },
}));
