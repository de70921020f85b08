// Builds the page app into web/dist/. Windows load it from file://, where Chromium refuses module scripts,
// so the build is one classic script (page code still loads lazily per route through React's lazy).
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

function classicScript(): Plugin {
  return {
    name: 'classic-script',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      return html
        .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
        .replace(/<script type="module" src=/g, '<script defer src=')
        .replace(/ crossorigin(?=[ >])/g, '');
    },
  };
}

export default defineConfig({
  base: './',
  // public/ holds the files shipped beside the program, not page assets.
  publicDir: false,
  plugins: [react(), classicScript()],
  server: { host: '127.0.0.1', port: 8080, strictPort: true },
  build: {
    outDir: 'web/dist',
    emptyOutDir: true,
    modulePreload: false,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: 'index.html',
      output: { format: 'iife', inlineDynamicImports: true },
    },
  },
});
