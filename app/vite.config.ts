import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { bundleBudget } from './scripts/bundle_budget.ts';
import { preloadFont } from './scripts/preload_font.ts';
import { precompress } from './scripts/precompress.ts';
import { prerenderLanding } from './scripts/prerender_landing.ts';

export default defineConfig({
  plugins: [
    react(),
    preloadFont('baloo-2-latin-400-normal'),
    prerenderLanding(),
    bundleBudget({ limitKb: 150 }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    // `npm run dev -w app` talks to a velqora-server started separately on 8080.
    proxy: {
      '/__': 'http://localhost:8080',
      '/functions': 'http://localhost:8080',
      '/identitytoolkit.googleapis.com': 'http://localhost:8080',
      '/securetoken.googleapis.com': 'http://localhost:8080',
      '/v1': 'http://localhost:8080',
      '/v0': 'http://localhost:8080',
      // The settings point back at the origin the browser used, so the outside services go through here too.
      '/ip-location': 'http://localhost:8080',
      '/reverse-geocoding': 'http://localhost:8080',
      '/songs': 'http://localhost:8080',
    },
  },
});
