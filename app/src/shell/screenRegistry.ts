import LandingScreen from '../account/LandingScreen';
import { lazyScreen } from '../ui/navigation/lazyScreen';
import type { ScreenRegistry } from '../ui/navigation/StackView';
import { loadDashboard } from './dashboardCode';
import SplashScreen from './SplashScreen';

/** Runs `work` when the page has a quiet moment: after what the screen on show asked for. */
function whenQuiet(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 500);
}

// Opened from the dashboard's pay flow (the top-up sheet's levels).
const UploadReceiptScreen = lazyScreen(() => import('../pay/UploadReceiptScreen'));

/**
 * The dashboard's code (asked for at start-up already when a member id is stored). The account
 * screens lead to it, so each asks for it as it opens: it then loads while the member types, not
 * after the login's reply. The receipt screen's code follows it once the page is quiet.
 */
const MainDashboard = lazyScreen<{ args: undefined }>(() =>
  loadDashboard().then((module) => {
    whenQuiet(() => void UploadReceiptScreen.preload());
    return module;
  }),
);
function withDashboard<T>(screen: Promise<T>): Promise<T> {
  void MainDashboard.preload();
  return screen;
}

// The first screens ship in the entry bundle; every other screen loads when first opened.
export const screenRegistry: ScreenRegistry = {
  SplashScreen,
  LandingScreen,
  LoginScreen: lazyScreen(() => withDashboard(import('../account/LoginScreen'))),
  RegisterScreen: lazyScreen(() => withDashboard(import('../account/RegisterScreen'))),
  NewPassScreen: lazyScreen(() => withDashboard(import('../account/NewPassScreen'))),
  MainDashboard,
  UploadReceiptScreen,
  ProfileScreen: lazyScreen(() => import('../profile/ProfileScreen')),
  RedeemScreen: lazyScreen(() => import('../rewards/RedeemScreen')),
  ProductHistoryScreen: lazyScreen(() => import('../rewards/ProductHistoryScreen')),
  QrCodeProductScreen: lazyScreen(() => import('../rewards/QrCodeProductScreen')),
  YourGift: lazyScreen(() => import('../rewards/YourGift')),
  PointRecord: lazyScreen(() => import('../rewards/PointRecord')),
  ActivityHistory: lazyScreen(() => import('../rewards/ActivityHistory')),
  PlanListing: lazyScreen(() => import('../plans/PlanListing')),
  ProductDetailPage: lazyScreen(() => import('../plans/ProductDetailPage')),
  PlansScreen: lazyScreen(() => import('../plans/PlansScreen')),
  PlanHistoryScreen: lazyScreen(() => import('../plans/PlanHistoryScreen')),
  QrCodeScreen: lazyScreen(() => import('../plans/QrCodeScreen')),
  CarWashScreen: lazyScreen(() => import('../plans/CarWashScreen')),
};
