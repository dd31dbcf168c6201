import { useState } from 'react';
import type { Translate } from '../core/localisation';
// Its own styles only: the account forms' come with their screens.
import './landing.css';

const backdrop = { backgroundImage: 'url(assets/images/car_3.png)' };

/** The screens the welcome screen opens. */
export type LandingChoice = 'LoginScreen' | 'RegisterScreen';

// Drawn once before the navigation's code is in and again by the stack: the second drawing starts
// with the picture behind if the first had already put it there, so the handover does not show.
let backdropShown = false;

/**
 * The welcome screen as it looks: log in or register, nothing else. Drawn with only React and the
 * texts, so a signed-out start can show it before the rest of the app has loaded.
 */
export function LandingView({
  tr,
  open,
  waiting,
}: {
  tr: Translate;
  open: (choice: LandingChoice) => void;
  waiting?: LandingChoice | null;
}) {
  // The large picture behind waits until the logo is on the glass, over the backdrop's own dark
  // blue: fetched beside it, it would hold the logo back on a slow line.
  const [behind, setBehind] = useState(backdropShown);
  const showBehind = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        backdropShown = true;
        setBehind(true);
      }),
    );
  return (
    <div className="landing screen-page" style={behind ? backdrop : undefined}>
      <div className="landing-column">
        <div style={{ height: 20, flexShrink: 0 }} />
        <div className="landing-gap-top" />
        <img
          className="landing-logo"
          src="assets/images/logo_3.png"
          alt="Brisvane Car Detailling"
          width={200}
          height={200}
          fetchPriority="high"
          onLoad={showBehind}
          onError={showBehind}
        />
        <div className="landing-gap-bottom" />
        <button
          type="button"
          className="pill-button filled landing-button"
          aria-busy={waiting === 'LoginScreen' || undefined}
          onClick={() => open('LoginScreen')}
        >
          {tr('login').toUpperCase()}
        </button>
        <div style={{ height: 20, flexShrink: 0 }} />
        <button
          type="button"
          className="pill-button outlined landing-button"
          aria-busy={waiting === 'RegisterScreen' || undefined}
          onClick={() => open('RegisterScreen')}
        >
          {tr('register').toUpperCase()}
        </button>
        <div style={{ height: 24, flexShrink: 0 }} />
      </div>
    </div>
  );
}
