// First: it starts the loads start-up waits for before the rest of the bundle is set up.
import { translateFor } from './earlyLoads';
import { StrictMode, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import './theme';
import { LandingView } from '../account/LandingView';
import { chooseLocale, type Translate } from '../core/localisation';
import { consoleLogger as log } from '../core/logger';
import { isNativeApp } from '../core/nativeApp';
import { localStorageStore } from '../core/webStore';
import { gateLeadsTo } from './gate';
import type { startShell } from './shell';
import { showStartupError } from './StartupError';
import { KeptTap, welcomeFirst } from './welcomeFirst';
import '../ui/navigation/screenLayer.css';

// The entry holds React, the texts, the store and the welcome screen, nothing more: a signed-out
// start on the web shows the welcome screen from it and loads the rest of the app (shell.tsx)
// after that first frame. Every other start loads the rest at once (the page's early script has
// already asked for it when a member id is stored). On the phone the store is the native one, which
// the entry never reads: it cannot answer at once.
const store = localStorageStore();

/**
 * The app's frame (shell.tsx), its script and its styles, as the build names them in the page; the
 * development server serves the source. Fetched by hand rather than through the bundler's import
 * helper, which the entry would otherwise have to carry.
 */
async function loadShell(): Promise<typeof startShell> {
  const named = document.querySelector<HTMLMetaElement>('meta[name="app-frame"]')?.content.split(' ');
  const [script = '', ...rest] = (named ?? ['/src/shell/shell.tsx']).map((f) => new URL(f, document.baseURI).href);
  const styles = rest.map(
    (href) =>
      new Promise<void>((resolve, reject) => {
        // What the script imports is asked for beside it, not once it has arrived.
        const css = href.endsWith('.css');
        const link = Object.assign(document.createElement('link'), { rel: css ? 'stylesheet' : 'modulepreload', href });
        link.onload = () => resolve();
        link.onerror = () => (css ? reject(new Error(`Unable to load ${href}`)) : resolve());
        document.head.append(link);
      }),
  );
  const [frame] = await Promise.all([import(/* @vite-ignore */ script), ...styles]);
  return (frame as { startShell: typeof startShell }).startShell;
}

/** The welcome screen as the stack draws it, in a layer of the same name, until the stack takes over. */
function WelcomeAhead({ tr, tap }: { tr: Translate; tap: KeptTap }) {
  const waiting = useSyncExternalStore(tap.subscribe, tap.waiting, tap.waiting);
  return (
    <div className="my-app">
      <div className="screen-layer" data-screen="LandingScreen">
        <main className="screen-content">
          <LandingView tr={tr} open={tap.tap} waiting={waiting} />
        </main>
      </div>
    </div>
  );
}

async function drawWelcomeFirst(root: Root): Promise<void> {
  gateLeadsTo('', log);
  const locale = chooseLocale(store.peek?.('locale'), navigator.language);
  let tr: Translate;
  try {
    tr = await translateFor(locale, log);
  } catch (error) {
    return showStartupError(root, error);
  }
  document.documentElement.lang = locale;
  const tap = new KeptTap();
  flushSync(() =>
    root.render(
      <StrictMode>
        <WelcomeAhead tr={tr} tap={tap} />
      </StrictMode>,
    ),
  );
  // Asked for once the welcome screen is on the glass. Should it not arrive, the member's next tap
  // asks again; the kept tap still opens its screen then.
  const load = () =>
    loadShell().then(
      (start) => start(root, { locale, tr, tap }),
      (error: unknown) => {
        log.warn('The app could not be loaded', error);
        const stop = tap.subscribe(() => {
          stop();
          void load();
        });
      },
    );
  requestAnimationFrame(() => setTimeout(load));
}

const root = createRoot(document.getElementById('root')!);
if (welcomeFirst(store, isNativeApp())) {
  void drawWelcomeFirst(root);
} else {
  loadShell().then(
    (start) => start(root),
    (error: unknown) => showStartupError(root, error),
  );
}
