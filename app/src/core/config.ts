// Every build-time setting, read once. Nothing else in the app reads import.meta.env.
import { demoSettings as demo } from './demoSettings';

const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  appTitle: 'Brisvane Car Detailling',
  backendBaseUrl: setting(env.VITE_BACKEND_BASE_URL, `${origin()}/apis/`),
  adminWebBaseUrl: setting(env.VITE_ADMIN_WEB_BASE_URL, `${origin()}/`),
  /** Where the shop hosts the public deletion and privacy pages; unset, beside the staff pages. */
  publicPagesBaseUrl: setting(env.VITE_PUBLIC_PAGES_BASE_URL, setting(env.VITE_ADMIN_WEB_BASE_URL, `${origin()}/`)),
  firebase: {
    apiKey: setting(env.VITE_FIREBASE_API_KEY, demo.VITE_FIREBASE_API_KEY),
    appId: setting(env.VITE_FIREBASE_APP_ID, demo.VITE_FIREBASE_APP_ID),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, demo.VITE_FIREBASE_MESSAGING_SENDER_ID),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, demo.VITE_FIREBASE_PROJECT_ID),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, demo.VITE_FIREBASE_STORAGE_BUCKET),
  },
  firebaseAuthEmulator: setting(env.VITE_FIREBASE_AUTH_EMULATOR, ''),
  shopPhoneNumber: setting(env.VITE_SHOP_PHONE, demo.VITE_SHOP_PHONE),
  shopEmail: setting(env.VITE_SHOP_EMAIL, demo.VITE_SHOP_EMAIL),
  shopAddress: setting(env.VITE_SHOP_ADDRESS, demo.VITE_SHOP_ADDRESS),
  requestTimeoutMs: Number(setting(env.VITE_REQUEST_TIMEOUT_MS, '30000')) || 30000,
} as const;
