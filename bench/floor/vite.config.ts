import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Same plugin and target as the client, so the two builds differ only in what they import.
export default defineConfig({
  base: '/',
  plugins: [vue()],
  logLevel: 'warn',
  build: { target: 'es2020', cssCodeSplit: true, manifest: true, emptyOutDir: true },
});
