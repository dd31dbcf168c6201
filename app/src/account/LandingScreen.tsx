import { useState } from 'react';
import { useScreenContext } from '../ui/navigation/useScreen';
// Its own styles only: the account forms' come with their screens.
import './landing.css';

const backdrop = { backgroundImage: 'url(assets/images/car_3.png)' };

/** The welcome screen: log in or register, nothing else. */
export default function LandingScreen() {
  const { nav, tr } = useScreenContext();
  // The large picture behind waits until the logo is on the glass, over the backdrop's own dark
  // blue: fetched beside it, it would hold the logo back on a slow line.
  const [behind, setBehind] = useState(false);
  const showBehind = () => requestAnimationFrame(() => setTimeout(() => setBehind(true)));
  const gotoLogin = () => nav.push('LoginScreen');
  const gotoRegister = () => nav.push('RegisterScreen');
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
        <button type="button" className="pill-button filled landing-button" onClick={gotoLogin}>
          {tr('login').toUpperCase()}
        </button>
        <div style={{ height: 20, flexShrink: 0 }} />
        <button type="button" className="pill-button outlined landing-button" onClick={gotoRegister}>
          {tr('register').toUpperCase()}
        </button>
        <div style={{ height: 24, flexShrink: 0 }} />
      </div>
    </div>
  );
}
