import { useRef } from 'react';
import { LoadingView } from '../ui/navigation/LoadingView';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { AccountField, AccountForm, AccountPage, passwordToggle, type FieldHandle } from './AccountField';
import { RegisterScreenState } from './RegisterScreen.state';
import './account.css';

/** A new member account: phone, password twice, name and an optional referral code. */
export default function RegisterScreen() {
  const { tr, nav } = useScreenContext();
  const state = useScreenState((ctx) => new RegisterScreenState(ctx));
  const password = useRef<FieldHandle>(null);
  const confirmation = useRef<FieldHandle>(null);
  const name = useRef<FieldHandle>(null);
  const referral = useRef<FieldHandle>(null);
  if (state.loading) return <LoadingView />;
  return (
    <AccountPage onBack={() => nav.pop()}>
      <h1 className="account-title">{tr('register').toUpperCase()}</h1>
      <p className="account-subtitle">{tr('become_our_members_now')}</p>
      <AccountForm onSubmit={() => void state.registerFunction()}>
        <AccountField
          id="register-phone"
          label={tr('Phone')}
          value={state.phone}
          onChange={(t) => state.set('phone', t)}
          autoComplete="tel"
          onNext={() => password.current?.focus()}
        />
        <AccountField
          ref={password}
          id="register-password"
          label={tr('password_text')}
          value={state.password}
          onChange={(t) => state.set('password', t)}
          autoComplete="new-password"
          secret={passwordToggle(state.passwordHidden, () => state.togglePassword())}
          onNext={() => confirmation.current?.focus()}
        />
        <AccountField
          ref={confirmation}
          id="register-confirmation"
          label={tr('confirm_password')}
          value={state.confirmation}
          onChange={(t) => state.set('confirmation', t)}
          autoComplete="new-password"
          secret={passwordToggle(state.confirmationHidden, () => state.toggleConfirmation(), 'confirmation')}
          onNext={() => name.current?.focus()}
        />
        <AccountField
          ref={name}
          id="register-name"
          label={tr('name')}
          value={state.name}
          onChange={(t) => state.set('name', t)}
          autoComplete="name"
          autoCapitalize="words"
          onNext={() => referral.current?.focus()}
        />
        <AccountField
          ref={referral}
          id="register-referral"
          label={tr('Referred Code')}
          value={state.referral}
          onChange={(t) => state.set('referral', t)}
          autoComplete="off"
        />
        <button type="submit" className="pill-button filled account-submit">
          {tr('register').toUpperCase()}
        </button>
      </AccountForm>
      <button type="button" className="text-button account-switch" onClick={() => state.gotoLogin()}>
        {tr('Already have an account? Login now')}
      </button>
    </AccountPage>
  );
}
