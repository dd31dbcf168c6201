import { lazy, type ComponentType } from 'react';
import LandingScreen from './account/LandingScreen';
import SplashScreen from './shell/SplashScreen';
import type { ScreenRegistry } from './ui/screen';

/** A screen loaded when first opened, once the toolkit is set up for its components. */
function later<P>(load: () => Promise<{ default: ComponentType<P> }>) {
  return lazy(() => import('./ui/ionic').then(load));
}

// The first screens ship in the entry bundle; every other screen loads when first opened.
export const screenRegistry: ScreenRegistry = {
  SplashScreen,
  LandingScreen,
  LoginScreen: later(() => import('./account/LoginScreen')),
  RegisterScreen: later(() => import('./account/RegisterScreen')),
  NewPassScreen: later(() => import('./account/NewPassScreen')),
  MainDashboard: later(() => import('./dashboard/MainDashboard')),
  UploadReceiptScreen: later(() => import('./pay/UploadReceiptScreen')),
};
