// Every build-time setting, read once. Nothing else in the app reads import.meta.env.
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
  firebase: {
    apiKey: setting(env.VITE_FIREBASE_API_KEY, 'demo-api-key'),
    appId: setting(env.VITE_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, 'demo-brisvane'),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, 'demo-brisvane.appspot.com'),
  },
  firebaseAuthEmulator: setting(env.VITE_FIREBASE_AUTH_EMULATOR, ''),
  shopPhoneNumber: setting(env.VITE_SHOP_PHONE, '+61 7 3000 0000'),
  shopEmail: setting(env.VITE_SHOP_EMAIL, 'hello@brisvane-detailling.example'),
  shopAddress: setting(env.VITE_SHOP_ADDRESS, '12 Riverside Drive, Brisvane QLD 4000'),
  requestTimeoutMs: Number(setting(env.VITE_REQUEST_TIMEOUT_MS, '30000')) || 30000,
} as const;
