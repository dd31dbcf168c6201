import type { Plugin } from 'vite';

/**
 * Asks the browser to compile every function of a chunk while it streams the file in, on a
 * background thread, instead of one by one on the main thread as each is first called: the first
 * screen's drawing then runs code that is ready. For the entry chunk, and for chunks of the app's
 * own screens, which load only when their screen is wanted and then run nearly all they hold.
 * Library chunks loaded for a part of their code are left to compile lazily. Browsers that do not
 * know the comment ignore it.
 */
export function compileHintsPlugin(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // Last: the comment counts only on a file's first line, and the build's own steps put code before it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const ownCode = chunk.moduleIds.some((id) => id.includes('/app/src/') && !id.includes('/node_modules/'));
          if (chunk.isEntry || ownCode) chunk.code = hint + chunk.code;
        }
      },
    },
  };
}
