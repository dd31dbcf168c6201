// The values a local build falls back to when a setting is unset. A release refuses every one of
// them (releaseSettings.ts): they are a stand-in shop and a Firebase project that does not exist.
export const demoSettings = {
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_PROJECT_ID: 'demo-brisvane',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-brisvane.appspot.com',
  VITE_SHOP_PHONE: '+61 7 3000 0000',
  VITE_SHOP_EMAIL: 'hello@brisvane-detailling.example',
  VITE_SHOP_ADDRESS: '12 Riverside Drive, Brisvane QLD 4000',
} as const;
