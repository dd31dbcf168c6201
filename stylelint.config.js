import ownRoom, { ruleName } from './scripts/lib/stylelint-own-room.js';

// The classes each stylesheet owns: its rules start from one of them (see the rule), so what a
// rule reaches is visible where it is written. A name owns itself and every `name-…`; no name
// belongs to two stylesheets. A new stylesheet gets its line here, or lint fails.
export const rooms = {
  'app/src/account/account.css': ['account', 'text-button', 'field', 'eye-toggle'],
  'app/src/account/landing.css': ['landing', 'pill-button'],
  'app/src/dashboard/dashboard.css': ['dash', 'dashboard', 'amount-dialog', 'vip'],
  'app/src/dashboard/media/media.css': ['media-popup', 'promo', 'video', 'vc'],
  'app/src/pages/pages.css': ['public-page'],
  'app/src/pay/pay.css': ['pay', 'receipt', 'topup'],
  'app/src/plans/plans.css': ['plans-page', 'plan', 'detail', 'car-sheet', 'owned', 'carwash'],
  'app/src/profile/profile.css': ['profile'],
  'app/src/rewards/rewards.css': ['rw'],
  'app/src/shell/myApp.css': ['my-app'],
  'app/src/shell/splashScreen.css': ['splash'],
  'app/src/ui/codeSheet/codeSheet.css': ['code-sheet'],
  'app/src/ui/widgets/formDialog.css': ['form-dialog'],
  'app/src/ui/widgets/headerBar.css': ['header-bar'],
  'app/src/ui/widgets/htmlView.css': ['html-view'],
  'app/src/ui/widgets/icon.css': ['icon', 'ionicon'],
  'app/src/ui/widgets/networkImage.css': ['net-image'],
  'app/src/ui/widgets/popupMenu.css': ['popup-menu'],
  'app/src/ui/codeSheet/qrCode.css': ['qr-code'],
  'app/src/ui/codeSheet/qrPage.css': ['qr-page'],
  'app/src/ui/navigation/backButton.css': ['round-back'],
  'app/src/ui/navigation/loadingView.css': ['loading'],
  'app/src/ui/navigation/overlayLayer.css': ['ov'],
  'app/src/ui/navigation/screenLayer.css': ['screen-layer', 'screen-content'],
  'app/src/ui/navigation/stackView.css': ['screen-failed'],
  'app/src/ui/widgets/errorDialog.css': ['error-dialog'],
  'app/src/ui/widgets/retryState.css': ['retry-state'],
  'app/src/ui/widgets/sheetPanel.css': ['sheet'],
};

const owners = Object.entries(rooms).flatMap(([file, names]) => names.map((name) => ({ file, name })));
for (const a of owners) {
  for (const b of owners) {
    if (a.file !== b.file && (a.name === b.name || a.name.startsWith(`${b.name}-`))) {
      throw new Error(`stylelint.config.js: .${a.name} (${a.file}) falls in the room of .${b.name} (${b.file})`);
    }
  }
}

export default {
  plugins: [ownRoom],
  // The shell's base styles (the page, its controls and the screen frame) are the app's global ones.
  ignoreFiles: ['app/src/shell/styles.css', '**/dist/**', '**/node_modules/**', 'app/android/**'],
  rules: {
    [ruleName]: { owns: [] },
    'selector-max-id': 0,
  },
  overrides: Object.entries(rooms).map(([file, names]) => ({ files: [file], rules: { [ruleName]: { owns: names } } })),
};
