import { ApiController } from '../backend/ApiController';
import { readEnvelope } from '../backend/records';
import { redactBody } from '../backend/redact';
import { BasicFunction } from '../ui/widgets/BasicFunction';
import { sendPasswordReset } from '../core/firebase';
import { ScreenState, type ScreenContext } from '../ui/navigation/ScreenState';
import { errorText, memberIdField, resetFailureKey, showUnknownError } from './accountReplies';

export interface LoginServices {
  /** Sends the password-reset e-mail; fails with the authentication service's own error. */
  sendPasswordReset(email: string): Promise<void>;
}

/** Login with phone and password, and the password-reset e-mail. */
export class LoginScreenState extends ScreenState {
  loading = false;
  passwordHidden = true;
  phone = '';
  /** Lives only here and in the field: never stored, never logged. */
  password = '';

  constructor(
    ctx: ScreenContext,
    private readonly services: LoginServices = { sendPasswordReset },
  ) {
    super(ctx);
  }

  setPhone(text: string): void {
    this.update(() => (this.phone = text));
  }

  setPassword(text: string): void {
    this.update(() => (this.password = text));
  }

  togglePassword(): void {
    this.update(() => (this.passwordHidden = !this.passwordHidden));
  }

  gotoRegister(): void {
    this.ctx.nav.replace('RegisterScreen');
  }

  async loginFunction(): Promise<void> {
    const { ctx } = this;
    // A second tap before the loading view is drawn must not send a second login.
    if (this.loading) return;
    this.update(() => (this.loading = true));
    if (this.phone === '' || this.password === '') {
      BasicFunction.errorDialog(ctx.tr('Please enter your phone number and password'), ctx.tr('error'), ctx);
      this.update(() => (this.loading = false));
      return;
    }
    ctx.log.log('Try Login');
    try {
      const body = await this.whileShown(ApiController.loginUsers(this.password, this.phone));
      const reply = readEnvelope(body);
      ctx.log.log('theR');
      ctx.log.log(redactBody(body));
      if (reply.status === '1') {
        const id = memberIdField(reply.data);
        if (id === null) return this.failed();
        await this.whileShown(ctx.store.set('uid', id));
        // Signed in, the dashboard is the root: back from it leaves the app, not for the welcome screen.
        ctx.nav.reset('MainDashboard');
      } else if (reply.status === '2') {
        // Without an id the new password would be set for nobody and "null" stored as the member.
        const id = memberIdField(reply.data);
        if (id === null) return this.failed();
        ctx.log.log('no password');
        this.update(() => (this.loading = false));
        ctx.nav.replace('NewPassScreen', { id });
      } else {
        ctx.log.log('error from getting data phone');
        this.update(() => (this.loading = false));
        BasicFunction.errorDialog(ctx.tr('account_not_found'), ctx.tr('error'), ctx);
      }
    } catch (error) {
      ctx.log.warn('Login failed:', errorText(error));
      this.failed();
    }
  }

  /** No reply, a body that is not JSON, or a success without a member id: the fields stay. */
  private failed(): void {
    this.update(() => (this.loading = false));
    showUnknownError(this.ctx);
  }

  async forgotPassword(): Promise<void> {
    const { ctx } = this;
    if (this.phone === '') {
      BasicFunction.errorDialog(ctx.tr('please_fill_in_email_phone'), ctx.tr('error'), ctx);
      return;
    }
    // Sent as typed: the service judges whether it is an address.
    try {
      await this.whileShown(this.services.sendPasswordReset(this.phone));
      BasicFunction.errorDialog(ctx.tr('email_link_sent_content'), ctx.tr('email_link_sent'), ctx);
    } catch (error) {
      // The service's own text is for the log: the member reads what went wrong in words.
      ctx.log.warn('Reset e-mail not sent:', errorText(error));
      BasicFunction.errorDialog(ctx.tr(resetFailureKey(error)), ctx.tr('error'), ctx);
    }
    // The reset never shows the loading view, so it leaves the flag alone: clearing it here
    // would uncover the form in the middle of a login started meanwhile.
  }
}
