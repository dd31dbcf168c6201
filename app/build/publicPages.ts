import { isAbsolute, join } from 'node:path';
import { build, type Plugin } from 'vite';
import { contentSecurityPolicyPlugin } from './contentSecurityPolicy.ts';
import { releaseSettingsPlugin } from './releaseBuild.ts';

/**
 * The shop's two public pages (deletion request, privacy policy), built into the same folder in the
 * same mode once the app is, but as a build of their own: sharing modules with the app would split
 * what the app's first bundle holds into chunks the pages can load too.
 */
export function publicPagesPlugin(): Plugin {
  let settings: { root: string; mode: string; outDir: string } | null = null;
  return {
    name: 'public-pages',
    apply: 'build',
    configResolved(config) {
      const outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
      settings = { root: config.root, mode: config.mode, outDir };
    },
    async closeBundle() {
      if (!settings) return;
      const { root, mode, outDir } = settings;
      await build({
        configFile: false,
        root,
        mode,
        base: './',
        logLevel: 'warn',
        publicDir: false,
        plugins: [releaseSettingsPlugin(), contentSecurityPolicyPlugin()],
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          sourcemap: false,
          modulePreload: { polyfill: false },
          rolldownOptions: {
            input: { 'delete-account': join(root, 'delete-account/index.html'), privacy: join(root, 'privacy/index.html') },
          },
        },
      });
    },
  };
}
