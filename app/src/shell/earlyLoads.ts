import { chooseLocale, loadTranslations, type AppLocale, type Translations } from '../core/localisation';
import { preferencesStore } from '../core/store';
import type MainDashboard from '../dashboard/MainDashboard';

// Imported first by the entry, so this runs before the libraries of the first bundle are set up:
// the device locale's texts (almost always the locale start-up picks: nothing saves one) are then
// on their way, and usually here, by the time start-up asks for them.
export const deviceLocale: AppLocale = chooseLocale(null, navigator.language);
export const deviceTranslations: Promise<Translations> = loadTranslations(deviceLocale);
deviceTranslations.catch(() => {});

let dashboard: Promise<{ default: typeof MainDashboard }> | null = null;

/** The dashboard's code, fetched once; a failed fetch is tried again by the next caller. */
export function loadDashboard(): Promise<{ default: typeof MainDashboard }> {
  if (!dashboard) {
    const loading = import('../dashboard/MainDashboard');
    dashboard = loading;
    loading.catch(() => {
      if (dashboard === loading) dashboard = null;
    });
  }
  return dashboard;
}

// A stored member id opens the dashboard: its code is asked for now, beside the entry's own set-up
// and the texts, not once the first frame is drawn.
void preferencesStore.get('uid').then(
  (uid) => {
    if (uid) loadDashboard().catch(() => {});
  },
  () => {},
);
