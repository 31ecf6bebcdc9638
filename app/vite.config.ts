import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';

// Screens of the five groups reached from the tabs (pages/module/...): their chunks carry this prefix.
const TOOL_SCREEN_PREFIX = 'm-';

// Deployment settings are read at build time; see README "Configuration".
export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // The installed app: a service worker precaches the whole build, so the app opens offline and an
    // open page keeps the chunks of its own version until the user takes the new one. It never
    // answers the API, the push stream, pictures or media: those go to the network as they are.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // our own file in public/, precached with the rest
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
        // Vite names these after their content: the name is the revision
        dontCacheBustURLsMatching: /^assets\//,
        // the app's own address only; the legal pages, uploads and API are the server's
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        // the scanner and video libraries are the largest chunks, well under this
        maximumFileSizeToCacheInBytes: 1024 * 1024,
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
  },
  // pictures stay files, so they never weigh on the chunk that imports them
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 0,
    modulePreload: {
      // A screen opened from the app's start screens arrives with its files in parallel. The screens
      // reached from the tools load theirs from the installed app's cache, where parallel fetches gain
      // nothing; listing them would only weigh on the entry that every screen waits for.
      resolveDependencies: (file, deps) => (file.startsWith(`assets/${TOOL_SCREEN_PREFIX}`) ? [] : deps),
    },
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.includes('/src/pages/module/') ? `assets/${TOOL_SCREEN_PREFIX}[name]-[hash].js` : 'assets/[name]-[hash].js',
      },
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
