/*
 * Sets up the Vite build of the app: React support plus the project's own build plugins, and an
 * output split into three named chunk groups whose membership comes from the helpers in
 * build/chunks.ts.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { dashboardChunk, firstChunk, shellChunk } from './build/chunks.ts';
import { compileHintsPlugin } from './build/compileHints.ts';
import { contentSecurityPolicyPlugin } from './build/contentSecurityPolicy.ts';
import { dashboardPreloadPlugin } from './build/dashboardPreload.ts';
import { publicPagesPlugin } from './build/publicPages.ts';
import { releaseSettingsPlugin } from './build/releaseBuild.ts';

/**
 * The relative base makes built asset links resolve against the page, so the output need not sit
 * at a server's root. With includeDependenciesRecursively off, a group takes only the modules it
 * matches itself; otherwise their imports would be pulled in too and swell that chunk. Passing the
 * 800 kB limit only warns, it does not fail the build.
 */
export default defineConfig({
  plugins: [
    react(),
    releaseSettingsPlugin(),
    contentSecurityPolicyPlugin(),
    compileHintsPlugin(),
    dashboardPreloadPlugin(),
    publicPagesPlugin(),
  ],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // The phone's web view and the browsers we serve know module preloading; no polyfill in the first bundle.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: firstChunk(), debugName: 'first', includeDependenciesRecursively: false },
            { name: shellChunk(), debugName: 'shell', includeDependenciesRecursively: false },
            { name: dashboardChunk(), debugName: 'MainDashboard', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
