import { lazy } from 'react';
import LandingScreen from './account/LandingScreen';
import SplashScreen from './shell/SplashScreen';
import type { ScreenRegistry } from './ui/screen';

// The first screens ship in the entry bundle; every other screen loads when first opened.
export const screenRegistry: ScreenRegistry = {
  SplashScreen,
  LandingScreen,
  LoginScreen: lazy(() => import('./account/LoginScreen')),
  RegisterScreen: lazy(() => import('./account/RegisterScreen')),
  NewPassScreen: lazy(() => import('./account/NewPassScreen')),
  MainDashboard: lazy(() => import('./dashboard/MainDashboard')),
  UploadReceiptScreen: lazy(() => import('./pay/UploadReceiptScreen')),
};
