import { preferencesStore } from '../core/store';
import type MainDashboard from '../dashboard/MainDashboard';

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

// A stored member id opens the dashboard: its code is asked for as the app's frame is set up, beside
// the store's answers and the texts, not once the first frame is drawn. (On the web the page's
// early script has asked for it already.)
void preferencesStore.get('uid').then(
  (uid) => {
    if (uid) loadDashboard().catch(() => {});
  },
  () => {},
);
