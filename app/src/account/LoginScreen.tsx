import { useRef } from 'react';
import { LoadingView } from '../ui/navigation/LoadingView';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { AccountField, AccountForm, AccountPage, passwordToggle, type FieldHandle } from './AccountField';
import { LoginScreenState } from './LoginScreen.state';
import './account.css';

/** Login with phone and password; the first field also takes an e-mail address for a reset. */
export default function LoginScreen() {
  const { tr, nav } = useScreenContext();
  const state = useScreenState((ctx) => new LoginScreenState(ctx));
  const password = useRef<FieldHandle>(null);
  if (state.loading) return <LoadingView />;
  return (
    <AccountPage onBack={() => nav.pop()}>
      <h1 className="account-title">{tr('login').toUpperCase()}</h1>
      <p className="account-subtitle">{tr('Welcome back')}</p>
      <AccountForm onSubmit={() => void state.loginFunction()}>
        <AccountField
          id="login-phone"
          label={tr('Phone')}
          value={state.phone}
          onChange={(t) => state.setPhone(t)}
          autoComplete="tel"
          onNext={() => password.current?.focus()}
        />
        <AccountField
          ref={password}
          id="login-password"
          label={tr('password_text')}
          value={state.password}
          onChange={(t) => state.setPassword(t)}
          autoComplete="current-password"
          secret={passwordToggle(state.passwordHidden, () => state.togglePassword())}
        />
        <div className="account-forgot">
          <button type="button" className="text-button" onClick={() => void state.forgotPassword()}>
            {tr('forgot_password')}
          </button>
        </div>
        <button type="submit" className="pill-button filled account-submit">
          {tr('login').toUpperCase()}
        </button>
      </AccountForm>
      <button type="button" className="text-button account-switch" onClick={() => state.gotoRegister()}>
        {tr("Haven't Account yet? Register now")}
      </button>
    </AccountPage>
  );
}
