import { Icon } from '../ui/widgets/Icon';
import { checkmarkCircle, closeCircle, documentTextOutline, exitOutline, lockClosed, person, trash } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { config } from '../core/config';
import { publicPageUrl } from '../core/deletionRequest';
import { BackButton } from '../ui/navigation/BackButton';
import { copyText } from '../ui/widgets/copyText';
import { FormDialog, type FormField } from '../ui/widgets/FormDialog';
import { LoadingView } from '../ui/navigation/LoadingView';
import { openOutside } from '../ui/widgets/openOutside';
import type { OverlayHandle } from '../ui/navigation/overlays';
import type { ScreenContext } from '../ui/navigation/ScreenState';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { dialogTitles, ProfileScreenState, type ProfileDialog, type ProfileViews } from './ProfileScreen.state';
import './profile.css';

const green = '#2e9d48';
const red = '#e53935';
const blue = '#1e6fd9';

function fieldsOf(kind: ProfileDialog, state: ProfileScreenState, tr: ScreenContext['tr']): FormField[] {
  switch (kind) {
    case 'password':
      return [
        {
          hint: tr('old_password'),
          value: state.oldPasswordField,
          onChange: (t) => state.setField('oldPasswordField', t),
          secret: true,
          autoComplete: 'current-password',
        },
        {
          hint: tr('new_password'),
          value: state.newPasswordField,
          onChange: (t) => state.setField('newPasswordField', t),
          secret: true,
          autoComplete: 'new-password',
        },
      ];
    case 'email':
      return [
        {
          hint: tr('your_email'),
          value: state.emailField,
          onChange: (t) => state.setField('emailField', t),
          autoComplete: 'email',
          inputMode: 'email',
        },
      ];
    case 'upline':
      return [{ hint: tr('referred_code'), value: state.uplineCodeField, onChange: (t) => state.setField('uplineCodeField', t) }];
  }
}

/** A link to one of the shop's public pages, opened in the phone's browser. */
function PageLink({ page, children }: { page: 'deleteAccount' | 'privacy'; children: ReactNode }) {
  const url = publicPageUrl(config.publicPagesBaseUrl, page);
  return (
    <a
      className="profile-page-link"
      href={url}
      onClick={(e) => {
        e.preventDefault();
        openOutside(url);
      }}
    >
      {children}
    </a>
  );
}

function ConfirmDialog({ title, body, link, children }: { title: string; body: string; link?: ReactNode; children: ReactNode }) {
  return (
    <div className="profile-confirm">
      <div className="profile-confirm-title">{title}</div>
      <div className="profile-confirm-body">{body}</div>
      {link}
      <div className="profile-confirm-buttons">{children}</div>
    </div>
  );
}

function views(ctx: ScreenContext): ProfileViews {
  const { tr } = ctx;
  return {
    form: (kind, state) => (handle: OverlayHandle) => (
      <FormDialog
        title={tr(dialogTitles[kind])}
        fields={fieldsOf(kind, state, tr)}
        cancelLabel={tr('cancel').toUpperCase()}
        submitLabel={tr('submit').toUpperCase()}
        onCancel={() => handle.close()}
        onSubmit={() => void state.submit(kind, handle)}
      />
    ),
    deleteAccount: (state) => (handle) => (
      <ConfirmDialog
        title={tr('Delete All Your Data')}
        body={tr(
          'Executing this function will permanently delete your account and data. Are you sure you want to proceed with deleting your account?',
        )}
        link={<PageLink page="deleteAccount">{tr('deletion_page_link')}</PageLink>}
      >
        <button type="button" className="profile-confirm-button profile-black" onClick={() => handle.close()}>
          {tr('Cancel')}
        </button>
        <button type="button" className="profile-confirm-button profile-red" onClick={() => void state.requestDeletion()}>
          {tr('Delete')}
        </button>
      </ConfirmDialog>
    ),
    deletionMailText: (mail) => (handle) => (
      <div className="profile-confirm">
        <div className="profile-confirm-title">{tr('deletion_mail_title')}</div>
        <div className="profile-confirm-body">{tr('deletion_mail_body')}</div>
        <a
          className="profile-mail-to"
          href={mail.link}
          onClick={(e) => {
            e.preventDefault();
            openOutside(mail.link);
          }}
        >
          {mail.to}
        </a>
        <div className="profile-mail-subject">{mail.subject}</div>
        <pre className="profile-mail-text">{mail.text}</pre>
        <div className="profile-confirm-buttons">
          <button
            type="button"
            className="profile-confirm-button profile-black"
            onClick={() => void copyText(ctx, `${mail.subject}\n\n${mail.text}`, tr('deletion_text_copied'))}
          >
            {tr('copy')}
          </button>
          <button type="button" className="profile-confirm-button profile-black" onClick={() => handle.close()}>
            {tr('ok')}
          </button>
        </div>
      </div>
    ),
    // Closing the notice, by its button or otherwise, signs the member out (the state sees to it).
    deletionNotice: (_state, handed) => (handle) =>
      handed ? (
        <ConfirmDialog
          title={tr('Delete requested')}
          body={tr(
            'Your account and data will be completely deleted within 3 business days. Please use any remaining features before this time. Thank you.',
          )}
        >
          <button type="button" className="profile-confirm-button profile-black" onClick={() => handle.close()}>
            {tr('ok')}
          </button>
        </ConfirmDialog>
      ) : (
        <ConfirmDialog
          title={tr('deletion_unsent_title')}
          body={tr('deletion_unsent_body')}
          link={<PageLink page="deleteAccount">{tr('deletion_page_link')}</PageLink>}
        >
          <button type="button" className="profile-confirm-button profile-black" onClick={() => handle.close()}>
            {tr('ok')}
          </button>
        </ConfirmDialog>
      ),
  };
}

function Entry({ icon, color, onClick, children }: { icon: string; color: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="profile-entry" onClick={onClick}>
      <Icon icon={icon} style={{ color }} />
      <span className="profile-entry-text">{children}</span>
    </button>
  );
}

/** The "Change Password" entry. */
function changePassword(state: ProfileScreenState, tr: ScreenContext['tr']) {
  return (
    <Entry icon={lockClosed} color={blue} onClick={() => state.changePasswordFunction()}>
      {tr('Change Password')}
    </Entry>
  );
}

/** The member's settings page, pushed from the dashboard. */
export default function ProfileScreen() {
  const ctx = useScreenContext();
  const state = useScreenState(
    (c) => new ProfileScreenState(c, views(c)),
    (s) => void s.checkLogin(),
  );
  if (state.isLoading) return <LoadingView />;
  return (
    <div className="screen-page profile-page">
      <div className="profile-column">
        <div className="profile-back">
          <BackButton onClick={() => ctx.nav.pop()} />
        </div>
        <h1 className="profile-heading">{ctx.tr('Settings')}</h1>
        <div className="profile-entries">
          <Entry
            icon={state.emailLinked ? checkmarkCircle : closeCircle}
            color={state.emailLinked ? green : red}
            onClick={() => state.emailEntryTapped()}
          >
            {state.emailLinked ? `${ctx.tr('Link with Email: ')}${state.memberEmail}` : ctx.tr('Add your email')}
          </Entry>
          <Entry
            icon={state.phoneLinked ? checkmarkCircle : closeCircle}
            color={state.phoneLinked ? green : red}
            onClick={() => state.phoneEntryTapped()}
          >
            {state.phoneLinked ? `${ctx.tr('Link with Phone Number: ')}${state.memberPhone}` : ctx.tr('Add your phone number')}
          </Entry>
          {changePassword(state, ctx.tr)}
          {!state.hasUpline && (
            <Entry icon={person} color={red} onClick={() => state.linkReferred()}>
              {ctx.tr('Enter Referred Code')}
            </Entry>
          )}
          <Entry icon={trash} color={red} onClick={() => state.deleteAccount()}>
            {ctx.tr('Delete Account')}
          </Entry>
          <Entry icon={documentTextOutline} color={blue} onClick={() => openOutside(publicPageUrl(config.publicPagesBaseUrl, 'privacy'))}>
            {ctx.tr('Privacy policy')}
          </Entry>
          <Entry icon={exitOutline} color={red} onClick={() => void state.logout()}>
            {ctx.tr('Logout')}
          </Entry>
        </div>
      </div>
    </div>
  );
}
