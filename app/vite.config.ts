import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync } from 'node:fs';
import { sep } from 'node:path';

/**
 * Routes of the screens under pages/module, found as the screen table's glob finds them (capitalised
 * files are a screen's own parts). The entry knows them by name; their loaders come in a table of
 * their own (common/toolScreens.ts). A screen file added while `npm run dev` runs needs a restart.
 */
function toolScreenRoutes(): string[] {
  const dir = fileURLToPath(new URL('./src/pages/module', import.meta.url));
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(sep).join('/'))
    .filter((file) => file.endsWith('.vue') && !/^[A-Z]/.test(file.split('/').pop() ?? ''))
    .map((file) => `/pages/module/${file.slice(0, -'.vue'.length)}`)
    .sort();
}

// Deployment settings are read at build time; see README "Configuration".
export default defineConfig({
  base: '/',
  plugins: [
    // pictures under public/ (src="/static/…") stay plain addresses: made modules, a shared one
    // would be a chunk, and a request before the first paint, of one string
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // The installed app: its service worker (src/worker/sw.ts) precaches the whole build, so the app
    // opens offline and an open page keeps the chunks of its own version until the user takes the new
    // one; it never answers the API, the push stream, pictures or media. It also shows the alerts
    // pushed while the app is not in front.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // our own file in public/, precached with the rest
      manifest: false,
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
        // Vite names these after their content: the name is the revision
        dontCacheBustURLsMatching: /^assets\//,
        // the scanner and video libraries are the largest chunks, well under this
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        target: 'es2020',
      },
      devOptions: { enabled: false },
    }),
  ],
  envPrefix: ['VITE_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the Options API and the production devtools hooks are unused: leave them out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __TOOL_SCREENS__: JSON.stringify(toolScreenRoutes()),
  },
  // pictures stay files, so they never weigh on the chunk that imports them
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 0,
    modulePreload: {
      // The table of the screens behind the tools lists each one's styles, not its scripts: a screen's
      // scripts come with its own imports, from the installed app's cache, and the table stays small.
      resolveDependencies: (_file, deps, { hostId }) => (/(^|\/)toolScreens-[\w-]+\.js$/.test(hostId) ? [] : deps),
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
      '/stream': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/relay': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
