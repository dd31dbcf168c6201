// The app behind the first screen: the navigation, the screens and the platform's hooks. The
// entry (main.tsx) loads it at once, or right after it has drawn the welcome screen itself.
// First: for a stored member id it asks for the dashboard's code before the rest is set up.
import './dashboardCode';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { chooseLocale, type AppLocale, type Translate } from '../core/localisation';
import { consoleLogger } from '../core/logger';
import { translateFor } from './earlyLoads';
import { MyApp } from './MyApp';
import './screenFonts';
import { showStartupError } from './StartupError';
import { isNativeApp } from '../core/nativeApp';
import { checkPlatformServices } from '../core/platform';
import { preferencesStore } from '../core/store';
import { MoneyGuard } from '../session/moneyGuard';
import { systemClock } from '../core/clock';
import { Navigator, type StackEntry } from '../ui/navigation/navigator';
import { followBrowserBack } from '../ui/navigation/browserBack';
import { followHardwareBack } from '../ui/navigation/hardwareBack';
import { route } from '../ui/navigation/routes';
import type { ScreenContext } from '../ui/navigation/ScreenState';
import { screenRegistry } from './screenRegistry';
import { firstScreen } from './SplashScreen';
import type { KeptTap } from './welcomeFirst';

/** The welcome screen the entry drew ahead of the stack: its locale, its texts and its taps. */
export interface WelcomeDrawn {
  locale: AppLocale;
  tr: Translate;
  tap: KeptTap;
}

/** Sets the app up in `root` and draws its stack, taking over from the entry's welcome screen if it drew one. */
export async function startShell(root: Root, drawn?: WelcomeDrawn): Promise<void> {
  // On the phone: the app plugin, for the back gesture. The member's font size needs nothing: the
  // web view takes the system's font scale as its text zoom when it is made.
  const appPlugin = isNativeApp() ? import('@capacitor/app').then((m) => m.App) : null;
  // The device locale's file is already on its way (earlyLoads.ts); it is used only if step 4
  // picks that locale.
  // 1. The platform services; a failing service is logged, start-up goes on.
  await checkPlatformServices(consoleLogger);

  // 2. Localisation (the welcome screen drawn ahead has its own): the saved locale, then the
  // device's. The member id is read beside it, so the store can hand it to the start-up gate at once
  // and the first frame shows the gate's choice.
  let locale = drawn?.locale;
  let tr = drawn?.tr;
  if (!locale || !tr) {
    let saved: string | null = null;
    const uidRead = preferencesStore.get('uid').catch(() => null);
    try {
      saved = await preferencesStore.get('locale');
    } catch (error) {
      consoleLogger.warn('Saved locale unreadable', error);
    }
    await uidRead;
    locale = chooseLocale(saved, navigator.language);

    // 3. Firebase: only the password reset uses it, and sets it up itself when a reset e-mail is
    // asked for (core/firebase.ts). None of its code loads before that.

    // 4. The localisation wrapper: translations first, then the app.
    try {
      tr = await translateFor(locale, consoleLogger);
    } catch (error) {
      showStartupError(root, error);
      return;
    }
  }

  // Read on each resize rather than on each call: asked while a screen draws, the window's size
  // makes the browser lay out the page there and then.
  let viewport = { width: window.innerWidth, height: window.innerHeight };
  window.addEventListener('resize', () => (viewport = { width: window.innerWidth, height: window.innerHeight }));

  // The member id was read above, so the gate can usually choose before anything is drawn. The
  // welcome screen drawn ahead was the gate's choice already.
  const stack = new Navigator(route(drawn ? 'LandingScreen' : firstScreen(preferencesStore, consoleLogger)), systemClock);
  const money = new MoneyGuard();
  const makeContext = (entry: StackEntry): ScreenContext => ({
    nav: stack.scoped(entry.key),
    overlays: entry.overlays,
    store: preferencesStore,
    clock: systemClock,
    log: consoleLogger,
    tr,
    money,
    size: () => viewport,
  });

  // The back action closes the top overlay, then the top screen; at the root the system has it.
  if (appPlugin) {
    void appPlugin.then((App) => followHardwareBack(stack, App));
  } else {
    followBrowserBack(stack);
  }
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') stack.back();
  });
  // A tap on the welcome screen drawn ahead opens its screen now, with the back handlers in place.
  drawn?.tap.handOver((choice) => stack.push(route(choice)));

  // Drawn at once and in full, effects included: the gate's choice lands in this same pass, so the
  // first frame already shows the screen it opens, one frame and one task sooner. It replaces the
  // welcome screen drawn ahead in the same pass: the same screen, now on the stack. Strict mode does
  // its checks only where React is a development build (the dev server, the journeys' build).
  flushSync(() =>
    root.render(
      <StrictMode>
        <MyApp locale={locale} navigator={stack} registry={screenRegistry} makeContext={makeContext} />
      </StrictMode>,
    ),
  );
}
