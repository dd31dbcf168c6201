import type { ComponentType } from 'react';
import LandingScreen from '../account/LandingScreen';
import { lazyScreen } from '../ui/lazyScreen';
import type { ScreenRegistry } from '../ui/StackView';
import SplashScreen from './SplashScreen';

/** A screen loaded when first opened, once the toolkit is set up for its components. */
function later<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  return lazyScreen(() => import('../ui/ionic').then(load));
}

// The first screens ship in the entry bundle; every other screen loads when first opened.
export const screenRegistry: ScreenRegistry = {
  SplashScreen,
  LandingScreen,
  LoginScreen: later(() => import('../account/LoginScreen')),
  RegisterScreen: later(() => import('../account/RegisterScreen')),
  NewPassScreen: later(() => import('../account/NewPassScreen')),
  MainDashboard: later(() => import('../dashboard/MainDashboard')),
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
