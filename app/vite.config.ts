import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's packages declare side effects, which keeps every component in the bundle; their
// component modules only define elements when used, so they can be shaken. CSS keeps its effects.
const shakeable = /node_modules\/(@ionic\/(core|react)|ionicons)\/.*\.js$/;

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // The phone's web view and the browsers we serve know module preloading; no polyfill in the first bundle.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !shakeable.test(id),
      },
    },
  },
});
