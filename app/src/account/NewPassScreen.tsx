import { useRef } from 'react';
import type { Routes } from '../ui/navigation/routes';
import { LoadingView } from '../ui/navigation/LoadingView';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { AccountField, AccountForm, AccountPage, passwordToggle, type FieldHandle } from './AccountField';
import { NewPassScreenState } from './NewPassScreen.state';
import './account.css';

/** The first password of an account that has none; the login opened it for the member's id. */
export default function NewPassScreen({ args }: { args: Routes['NewPassScreen'] }) {
  const { tr, nav } = useScreenContext();
  const state = useScreenState(
    (ctx) => new NewPassScreenState(ctx, args.id),
    (s) => s.logId(),
  );
  const confirmation = useRef<FieldHandle>(null);
  if (state.loading) return <LoadingView />;
  return (
    <AccountPage onBack={() => nav.pop()}>
      <h1 className="account-title">{tr('Create New Password').toUpperCase()}</h1>
      <AccountForm onSubmit={() => void state.submitPassword()}>
        <AccountField
          id="new-password"
          label={tr('password_text')}
          value={state.newPassword}
          onChange={(t) => state.setNewPassword(t)}
          autoComplete="new-password"
          secret={passwordToggle(state.newPasswordHidden, () => state.toggleNewPassword())}
          onNext={() => confirmation.current?.focus()}
        />
        <AccountField
          ref={confirmation}
          id="new-password-confirmation"
          label={tr('confirm_password')}
          value={state.confirmation}
          onChange={(t) => state.setConfirmation(t)}
          autoComplete="new-password"
          secret={passwordToggle(state.confirmationHidden, () => state.toggleConfirmation(), 'confirmation')}
        />
        <button type="submit" className="pill-button filled account-submit">
          {tr('submit').toUpperCase()}
        </button>
      </AccountForm>
    </AccountPage>
  );
}
