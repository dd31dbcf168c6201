import { Icon } from '../ui/widgets/Icon';
import { checkmarkCircle } from 'ionicons/icons';
import type { OverlayHandle } from '../ui/navigation/overlays';
import { useScreenContext } from '../ui/navigation/useScreen';
import './pay.css';

/** The separator stays at the end of a line: a second line that starts with "·" reads as a stray mark. */
function keepSeparator(message: string): string {
  return message.replace(/ · /g, '\u00a0· ');
}

/** What the staff booked and the balance now, big enough to read across the counter. */
function PaymentConfirmation({ message, handle }: { message: string; handle: OverlayHandle }) {
  const ctx = useScreenContext();
  return (
    <div className="pay-confirmation">
      <Icon icon={checkmarkCircle} className="pay-confirmation-icon" />
      <p className="pay-confirmation-text">{keepSeparator(message)}</p>
      <button type="button" className="pay-confirmation-ok" onClick={() => handle.close()}>
        {ctx.tr('ok')}
      </button>
    </div>
  );
}

export function renderConfirmation(message: string, handle: OverlayHandle) {
  return <PaymentConfirmation message={message} handle={handle} />;
}
