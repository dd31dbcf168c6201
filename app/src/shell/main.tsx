// First: it starts the loads start-up waits for before the rest of the bundle is set up.
import { deviceLocale, deviceTranslations } from './earlyLoads';
import { StrictMode, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import './theme';
import { LandingView } from '../account/LandingView';
import { chooseLocale, loadTranslations, makeTranslate, type Translate } from '../core/localisation';
import { isNativeApp } from '../core/nativeApp';
import { preferencesStore } from '../core/store';
import { gateLeadsTo } from './gate';
import { StartupError } from './StartupError';
import { KeptTap, welcomeFirst } from './welcomeFirst';
import '../ui/navigation/screenLayer.css';

// The entry holds React, the texts, the store and the welcome screen, nothing more: a signed-out
// start on the web shows the welcome screen from it and loads the rest of the app (shell.tsx)
// after that first frame. Every other start loads the rest at once (the page's early script has
// already asked for it when a member id is stored).

// The console itself, not the app's logger: what the entry says is short, and the logger's line cap
// stays out of the first load.
const log = console;

const showError = (root: Root, error: unknown) =>
  root.render(<StartupError message={error instanceof Error ? error.message : String(error)} />);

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
  const locale = chooseLocale(preferencesStore.peek?.('locale'), navigator.language);
  let tr: Translate;
  try {
    tr = makeTranslate(await (locale === deviceLocale ? deviceTranslations : loadTranslations(locale)), log);
  } catch (error) {
    return showError(root, error);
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
    import('./shell').then(
      ({ startShell }) => startShell(root, { locale, tr, tap }),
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
if (welcomeFirst(preferencesStore, isNativeApp())) {
  void drawWelcomeFirst(root);
} else {
  import('./shell').then(
    ({ startShell }) => startShell(root),
    (error: unknown) => showError(root, error),
  );
}
