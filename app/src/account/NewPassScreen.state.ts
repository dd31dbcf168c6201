import { ApiController } from '../backend/ApiController';
import { readEnvelope } from '../backend/records';
import { BasicFunction } from '../ui/widgets/BasicFunction';
import { ScreenState, type ScreenContext } from '../ui/navigation/ScreenState';
import { errorText, showUnknownError } from './accountReplies';

/** The first password of an account that has none, for the member id the login gave. */
export class NewPassScreenState extends ScreenState {
  loading = false;
  newPasswordHidden = true;
  confirmationHidden = true;
  /** Live only here and in the fields: never stored, never logged. */
  newPassword = '';
  confirmation = '';

  constructor(
    ctx: ScreenContext,
    readonly id: string,
  ) {
    super(ctx);
  }

  /** On first showing. */
  logId(): void {
    this.ctx.log.log(this.id);
  }

  setNewPassword(text: string): void {
    this.update(() => (this.newPassword = text));
  }

  setConfirmation(text: string): void {
    this.update(() => (this.confirmation = text));
  }

  toggleNewPassword(): void {
    this.update(() => (this.newPasswordHidden = !this.newPasswordHidden));
  }

  toggleConfirmation(): void {
    this.update(() => (this.confirmationHidden = !this.confirmationHidden));
  }

  async submitPassword(): Promise<void> {
    const { ctx } = this;
    if (this.loading) return;
    this.update(() => (this.loading = true));
    // Two empty entries match, but would leave the account without a usable password.
    if (this.newPassword !== this.confirmation || this.newPassword === '') {
      this.update(() => (this.loading = false));
      BasicFunction.errorDialog(ctx.tr('please_check_your_password'), ctx.tr('error'), ctx);
      return;
    }
    ctx.log.log('password same, submit');
    try {
      const reply = readEnvelope(await this.whileShown(ApiController.updatePassword(this.id, this.newPassword)));
      if (reply.status === '1') {
        // The id this screen was opened with: the reply's data is not read.
        await this.whileShown(ctx.store.set('uid', this.id));
        // Signed in, the dashboard is the root: back from it leaves the app, not for the welcome screen.
        ctx.nav.reset('MainDashboard');
        return;
      }
    } catch (error) {
      ctx.log.warn('Password change failed:', errorText(error));
    }
    this.update(() => (this.loading = false));
    showUnknownError(ctx);
  }
}
