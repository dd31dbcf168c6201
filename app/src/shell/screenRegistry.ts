import type { ComponentType } from 'react';
import LandingScreen from '../account/LandingScreen';
import { lazyScreen, type LazyScreen } from '../ui/lazyScreen';
import type { ScreenRegistry } from '../ui/StackView';
import SplashScreen from './SplashScreen';

/** A screen loaded when first opened, once the toolkit is set up for its components. */
function later<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  return lazyScreen(() => import('../ui/ionic').then(load));
}

/**
 * The dashboard's code. The account screens lead to it, so each asks for it as it opens: it then
 * loads while the member types, not after the login's reply. It draws none of the toolkit's
 * components, so a member who is already signed in waits for none of the toolkit's code.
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
  LoginScreen: later(() => withDashboard(import('../account/LoginScreen'))),
  RegisterScreen: later(() => withDashboard(import('../account/RegisterScreen'))),
  NewPassScreen: later(() => withDashboard(import('../account/NewPassScreen'))),
  MainDashboard,
  UploadReceiptScreen: later(() => import('../pay/UploadReceiptScreen')),
  ProfileScreen: later(() => import('../profile/ProfileScreen')),
  RedeemScreen: later(() => import('../rewards/RedeemScreen')),
  ProductHistoryScreen: later(() => import('../rewards/ProductHistoryScreen')),
  QrCodeProductScreen: later(() => import('../rewards/QrCodeProductScreen')),
  YourGift: later(() => import('../rewards/YourGift')),
  PointRecord: later(() => import('../rewards/PointRecord')),
  ActivityHistory: later(() => import('../rewards/ActivityHistory')),
  PlanListing: later(() => import('../plans/PlanListing')),
  ProductDetailPage: later(() => import('../plans/ProductDetailPage')),
  PlansScreen: later(() => import('../plans/PlansScreen')),
  PlanHistoryScreen: later(() => import('../plans/PlanHistoryScreen')),
  QrCodeScreen: later(() => import('../plans/QrCodeScreen')),
  CarWashScreen: later(() => import('../plans/CarWashScreen')),
};
