import { useScreenContext } from '../ui/navigation/useScreen';
import './account.css';

/** The welcome screen: log in or register, nothing else. */
export default function LandingScreen() {
  const { nav, tr } = useScreenContext();
  const gotoLogin = () => nav.push('LoginScreen');
  const gotoRegister = () => nav.push('RegisterScreen');
  return (
    <div className="landing screen-page" style={{ backgroundImage: "url(assets/images/car_3.png)" }}>
      <div className="landing-column">
        <div style={{ height: 20, flexShrink: 0 }} />
        <div className="landing-gap-top" />
        <img className="landing-logo" src="assets/images/logo_3.png" alt="Brisvane Car Detailling" width={200} height={200} />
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
