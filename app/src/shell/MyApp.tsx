import { useEffect } from 'react';
import { config } from '../core/config';
import type { AppLocale } from '../core/localisation';
import type { Navigator, StackEntry } from '../ui/navigation/navigator';
import { StackView, type ScreenRegistry } from '../ui/navigation/StackView';
import type { ScreenContext } from '../ui/navigation/ScreenState';
import './myApp.css';

interface MyAppProps {
  locale: AppLocale;
  navigator: Navigator;
  registry: ScreenRegistry;
  makeContext: (entry: StackEntry) => ScreenContext;
}

/** The root: title, light theme, locale, and the screen stack that starts at the gate (`firstScreen`). */
export function MyApp({ locale, navigator, registry, makeContext }: MyAppProps) {
  useEffect(() => {
    document.title = config.appTitle;
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <div className="my-app">
      <StackView navigator={navigator} registry={registry} makeContext={makeContext} />
    </div>
  );
}
