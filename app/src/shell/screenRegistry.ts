import LandingScreen from '../account/LandingScreen';
import { lazyScreen } from '../ui/navigation/lazyScreen';
import type { ScreenRegistry } from '../ui/navigation/StackView';
import SplashScreen from './SplashScreen';

/**
 * The dashboard's code. The account screens lead to it, so each asks for it as it opens: it then
 * loads while the member types, not after the login's reply.
 */
const MainDashboard = lazyScreen<{ args: undefined }>(() => import('../dashboard/MainDashboard'));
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
  UploadReceiptScreen: lazyScreen(() => import('../pay/UploadReceiptScreen')),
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
