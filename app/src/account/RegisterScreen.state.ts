import { format } from 'date-fns';
import { ApiController } from '../backend/ApiController';
import { hasValue, readEnvelope, textOf } from '../backend/records';
import { redactBody } from '../backend/redact';
import { BasicFunction } from '../ui/widgets/BasicFunction';
import { ScreenState } from '../ui/navigation/ScreenState';
import { errorText, memberIdOf, showUnknownError, UNKNOWN_ERROR } from './accountReplies';

/** Resubmissions in a row on "3" (referral code taken) before the screen gives up. */
export const MAX_RESUBMISSIONS = 5;

/** "kk" writes the hour after midnight as 24, as the backend expects. */
export function creationTime(now: Date): string {
  return format(now, 'yyyy-MM-dd kk:mm:ss');
}

/** Creates the account and logs the new member in. */
export class RegisterScreenState extends ScreenState {
  loading = false;
  passwordHidden = true;
  confirmationHidden = true;
  phone = '';
  /** Lives only here and in the fields: never stored, never logged. */
  password = '';
  confirmation = '';
  name = '';
  referral = '';

  set(field: 'phone' | 'password' | 'confirmation' | 'name' | 'referral', text: string): void {
    this.update(() => (this[field] = text));
  }

  togglePassword(): void {
    this.update(() => (this.passwordHidden = !this.passwordHidden));
  }

  toggleConfirmation(): void {
    this.update(() => (this.confirmationHidden = !this.confirmationHidden));
  }

  gotoLogin(): void {
    this.ctx.nav.replace('LoginScreen');
  }

  registerFunction(): Promise<void> {
    // A second tap before the loading view is drawn must not register twice.
    if (this.loading) return Promise.resolve();
    return this.submit(0);
  }

  private async submit(resubmissions: number): Promise<void> {
    const { ctx } = this;
    this.update(() => (this.loading = true));
    if (this.phone === '' || this.name === '') {
      BasicFunction.errorDialog(ctx.tr('please_fill_in_all_blanks'), ctx.tr('error'), ctx);
      this.update(() => (this.loading = false));
      return;
    }
    if (this.password === '' || this.password !== this.confirmation) {
      BasicFunction.errorDialog(ctx.tr('please_check_your_password'), ctx.tr('error'), ctx);
      this.update(() => (this.loading = false));
      return;
    }
    const code = BasicFunction.getRandomString();
    const createTime = creationTime(ctx.clock.now());
    try {
      // Nothing is trimmed: the phone only goes to lower case (an e-mail-like entry).
      const body = await this.whileShown(
        ApiController.insertUsers(this.password, this.name, this.phone.toLowerCase(), this.referral, createTime, code),
      );
      const reply = readEnvelope(body);
      if (reply.status === '1') {
        // A record where the id belongs would be refused below; its token still stays out of the log.
        ctx.log.log(redactBody(typeof reply.data === 'object' && reply.data !== null ? JSON.stringify(reply.data) : textOf(reply.data)));
        const id = memberIdOf(reply.data);
        if (id === null) return this.failed();
        await this.whileShown(ctx.store.set('uid', id));
        // Signed in, the dashboard is the root: back from it leaves the app, not for the welcome screen.
        ctx.nav.reset('MainDashboard');
      } else if (reply.status === '3') {
        // The code was taken: try again with a new one, but not for ever.
        if (resubmissions >= MAX_RESUBMISSIONS) return this.failed();
        return this.submit(resubmissions + 1);
      } else {
        // A refusal without a reason would otherwise read "null".
        BasicFunction.errorDialog(hasValue(reply.msg) ? reply.msg : ctx.tr(UNKNOWN_ERROR), ctx.tr('error'), ctx);
        this.update(() => (this.loading = false));
        ctx.log.log('error from getting data');
      }
    } catch (error) {
      ctx.log.warn('Registration failed:', errorText(error));
      this.failed();
    }
  }

  /** No reply, a body that is not JSON, no member id, or no free code: the fields stay. */
  private failed(): void {
    this.update(() => (this.loading = false));
    showUnknownError(this.ctx);
  }
}
