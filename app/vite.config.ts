import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Deployment settings are read at build time; see README "Configuration".
export default defineConfig({
  base: '/',
  plugins: [vue()],
  envPrefix: ['VITE_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the Options API and the production devtools hooks are unused: leave them out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // pictures stay files, so they never weigh on the chunk that imports them
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', cssCodeSplit: true, assetsInlineLimit: 0 },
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
