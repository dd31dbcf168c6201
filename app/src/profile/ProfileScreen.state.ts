import { ApiController } from '../backend/ApiController';
import { hasValue, readEnvelope, textOf, type JsonObject } from '../backend/records';
import { config } from '../core/config';
import { deletionMail, deletionSubject, deletionText } from '../core/deletionRequest';
import { refreshSession } from '../session/refresh';
import { removeUser } from '../session/writeUser';
import { BasicFunction } from '../ui/widgets/BasicFunction';
import { handToMailApp } from '../ui/widgets/openOutside';
import type { OverlayHandle, Overlays } from '../ui/navigation/overlays';
import { ScreenState, type ScreenContext } from '../ui/navigation/ScreenState';
import { UNKNOWN_ERROR, showUnknownError } from '../ui/widgets/unknownError';

export { deletionMail, deletionSubject, deletionText };

export type DialogRender = Parameters<Overlays['dialog']>[0];

export type ProfileDialog = 'password' | 'email' | 'upline';

/** The dialogs' views, handed in by the screen so the state stays free of React. */
export interface ProfileViews {
  form(kind: ProfileDialog, state: ProfileScreenState): DialogRender;
  deleteAccount(state: ProfileScreenState): DialogRender;
  /** The shop's address and the text to send, when no mail app took the request. */
  deletionMailText(mail: DeletionMail): DialogRender;
  /** `handed`: a mail app took the request. Otherwise the notice says deletion waits for the member's mail. */
  deletionNotice(state: ProfileScreenState, handed: boolean): DialogRender;
}

export interface ProfileServices {
  /** Hands a mailto: link to the phone's mail app; true once an app took it. */
  composeMail(url: string): Promise<boolean>;
}

/** A deletion request as a mail: to whom, the text, and the same as a mailto: link. */
export interface DeletionMail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

/** Titles of the three input dialogs (translation keys), also their accessible names. */
export const dialogTitles: Readonly<Record<ProfileDialog, string>> = {
  password: 'please_enter_your',
  email: 'link_with_email',
  upline: 'enter_your_upline_code',
};

/** A member record field that is a text, else "" (absent or null). */
function textField(member: JsonObject, field: string): string {
  const value = member[field];
  return typeof value === 'string' ? value : '';
}

/** The member's settings: linked e-mail and phone, password change, referral code, deletion request, logout. */
export class ProfileScreenState extends ScreenState {
  uplineCodeField = '';
  emailField = '';
  /** The typed passwords live only here and in their fields: never stored, never logged. */
  oldPasswordField = '';
  newPasswordField = '';
  uid = '';
  memberEmail = '';
  memberPhone = '';
  /** The three linked flags are only ever set while the screen lives. */
  emailLinked = false;
  phoneLinked = false;
  hasUpline = false;
  isLoading = false;
  /** An e-mail or referral-code request on its way: a second tap on submit sends nothing more. */
  private sending: ProfileDialog | null = null;
  private leaving = false;
  private deletionRequested = false;

  constructor(
    ctx: ScreenContext,
    private readonly views: ProfileViews,
    private readonly services: ProfileServices = { composeMail: (url) => handToMailApp(url) },
  ) {
    super(ctx);
  }

  checkLogin(): Promise<void> {
    return refreshSession(
      { state: this, ctx: this.ctx, setUid: (uid) => (this.uid = uid) },
      {
        apply: (member) => {
          if (textOf(member.creator_id) !== '0') this.hasUpline = true;
          this.memberEmail = textField(member, 'email');
          this.memberPhone = textField(member, 'phone');
          if (this.memberEmail !== '') this.emailLinked = true;
          if (this.memberPhone !== '') this.phoneLinked = true;
        },
      },
    );
  }

  setField(field: 'uplineCodeField' | 'emailField' | 'oldPasswordField' | 'newPasswordField', text: string): void {
    this[field] = text;
  }

  private openForm(kind: ProfileDialog): OverlayHandle {
    const title = this.ctx.tr(dialogTitles[kind]);
    return this.ctx.overlays.dialog(this.views.form(kind, this), { dismissible: true, label: title, meta: { type: 'form', kind } });
  }

  emailEntryTapped(): void {
    this.ctx.log.log(this.memberEmail === '' ? 'link email' : 'unlink email');
    this.linkEmail();
  }

  phoneEntryTapped(): void {
    this.ctx.log.log(this.memberPhone === '' ? 'link phone' : 'unlink phone');
  }

  linkEmail(): void {
    this.openForm('email');
  }

  linkReferred(): void {
    this.openForm('upline');
  }

  changePasswordFunction(): void {
    this.openForm('password');
  }

  /** The submit button of an input dialog. */
  submit(kind: ProfileDialog, dialog: OverlayHandle): Promise<void> {
    if (kind === 'password') {
      dialog.close();
      return this.changePasswordAction();
    }
    return kind === 'email' ? this.submitEmail(dialog) : this.submitReferred(dialog);
  }

  async changePasswordAction(): Promise<void> {
    const { ctx } = this;
    if (this.oldPasswordField === '' || this.newPasswordField === '') {
      ctx.overlays.toast(ctx.tr('please_check_your_password'));
      return;
    }
    if (this.isLoading) return;
    // Without the member's phone the old password cannot be checked: the record never came.
    if (this.memberPhone === '' || this.uid === '') {
      showUnknownError(ctx);
      return;
    }
    this.update(() => (this.isLoading = true));
    try {
      const login = readEnvelope(await this.whileShown(ApiController.loginUsers(this.oldPasswordField, this.memberPhone)));
      if (login.status !== '1') {
        ctx.log.log('error from getting data phone');
        this.update(() => (this.isLoading = false));
        BasicFunction.errorDialog(ctx.tr('old_password_not_match'), ctx.tr('error'), ctx);
        return;
      }
      const updated = readEnvelope(await this.whileShown(ApiController.updatePassword(this.uid, this.newPasswordField)));
      if (updated.status === '1') {
        ctx.overlays.toast(ctx.tr('password_updated'));
        ctx.nav.pop();
        // The screen has gone, so this refresh stops at its first step, as every late reply does.
        void this.checkLogin();
        return;
      }
    } catch (error) {
      // The error's own text only: the request, which holds the passwords, is never written out.
      ctx.log.log(`password change stopped: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.update(() => (this.isLoading = false));
    showUnknownError(ctx);
  }

  private submitEmail(dialog: OverlayHandle): Promise<void> {
    return this.sendLink('email', dialog, this.emailField, 'link_with_email', 'email_updated', (text) =>
      ApiController.updateEmail(this.uid, text),
    );
  }

  private submitReferred(dialog: OverlayHandle): Promise<void> {
    return this.sendLink('upline', dialog, this.uplineCodeField, 'enter_your_upline_code', 'upline_updated', (text) =>
      ApiController.updateUpline(this.uid, text),
    );
  }

  /** Sent as typed; the backend judges the address or code and says why it refuses. */
  private async sendLink(
    kind: ProfileDialog,
    dialog: OverlayHandle,
    text: string,
    emptyKey: string,
    doneKey: string,
    send: (text: string) => Promise<string>,
  ): Promise<void> {
    const { ctx } = this;
    if (text === '') {
      ctx.overlays.toast(ctx.tr(emptyKey));
      return;
    }
    if (this.sending === kind) return;
    this.sending = kind;
    try {
      const reply = readEnvelope(await this.whileShown(send(text)));
      dialog.close();
      if (reply.status === '1') {
        ctx.overlays.toast(ctx.tr(doneKey));
        void this.checkLogin();
      } else {
        // A refusal without a reason would otherwise read "null".
        ctx.overlays.toast(hasValue(reply.msg) ? reply.msg : ctx.tr(UNKNOWN_ERROR));
      }
    } catch (error) {
      // No reply or not JSON: the dialog keeps what was typed for another try.
      ctx.log.log(`${kind} link stopped: ${error instanceof Error ? error.message : String(error)}`);
      ctx.overlays.toast(ctx.tr(UNKNOWN_ERROR));
    } finally {
      this.sending = null;
    }
  }

  deleteAccount(): void {
    this.ctx.overlays.dialog(this.views.deleteAccount(this), {
      dismissible: true,
      label: this.ctx.tr('Delete All Your Data'),
      meta: { type: 'delete-account' },
    });
  }

  /**
   * "Delete": the request goes to the shop by mail, with the member id and phone to find the
   * account by, before the notice promises the deletion. When no mail app takes it, the member is
   * shown where to send what, first. A second tap meanwhile asks nothing more. Resolves once the
   * notice is open.
   */
  async requestDeletion(): Promise<void> {
    if (this.deletionRequested) return;
    this.deletionRequested = true;
    let phone = this.memberPhone;
    if (phone === '') phone = (await this.whileShown(this.ctx.store.get('phone').catch(() => null))) ?? '';
    const mail: DeletionMail = {
      to: config.shopEmail,
      subject: deletionSubject,
      text: deletionText(this.uid, phone),
      link: deletionMail(config.shopEmail, this.uid, phone),
    };
    const handed = await this.whileShown(this.services.composeMail(mail.link).catch(() => false));
    if (!handed) {
      const shown = this.ctx.overlays.dialog(this.views.deletionMailText(mail), {
        dismissible: true,
        label: this.ctx.tr('deletion_mail_title'),
        meta: { type: 'deletion-mail', to: mail.to, text: mail.text },
      });
      await this.whileShown(shown.closed);
    }
    // Only a request a mail app took may be promised a deletion date; otherwise nothing need have left.
    const label = this.ctx.tr(handed ? 'Delete requested' : 'deletion_unsent_title');
    const notice = this.ctx.overlays.dialog(this.views.deletionNotice(this, handed), {
      dismissible: true,
      label,
      meta: { type: 'deletion-notice', handed },
    });
    // However the notice goes (its button, a tap outside, the back button), the member is signed out.
    void notice.closed.then(() => this.confirmDeletion());
  }

  /** "ok" of the deletion notice: signed out on this device, like a logout. */
  async confirmDeletion(): Promise<void> {
    await this.logout();
    // Still here: the sign-out failed and said so; "Delete" may be tried again.
    if (!this.leaving) this.deletionRequested = false;
  }

  /**
   * Removes what the app stored of the member. The whole stack gives way to a fresh gate: a
   * dashboard left beneath would still show the member's balance and payment code.
   */
  async logout(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this.whileShown(removeUser(this.ctx.store));
    } catch (error) {
      this.leaving = false;
      this.ctx.log.log(`logout stopped: ${error instanceof Error ? error.message : String(error)}`);
      showUnknownError(this.ctx);
      return;
    }
    this.ctx.money.forgetAll();
    this.ctx.nav.reset('SplashScreen');
  }
}
