import { loadEnv, type Plugin } from 'vite';
import { releaseMarker, releaseMode, releaseSettingsProblems } from '../releaseSettings.ts';

/**
 * A release build (`--mode release`) refuses settings that would point the phone at itself, and
 * marks its page so that the Android release build can refuse a local build's assets.
 */
export function releaseSettingsPlugin(): Plugin {
  let release = false;
  return {
    name: 'release-settings',
    apply: 'build',
    configResolved(config) {
      release = config.mode === releaseMode;
      if (!release) return;
      const problems = releaseSettingsProblems(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
      if (problems.length > 0) throw new Error(`release build refused: ${problems.join('; ')}`);
    },
    transformIndexHtml(html) {
      return release ? html.replace('</head>', `  ${releaseMarker}\n  </head>`) : html;
    },
  };
}
