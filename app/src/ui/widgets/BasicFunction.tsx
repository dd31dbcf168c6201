import type { JsonObject } from '../../backend/records';
import { parseDecimal } from '../../backend/records';
import type { SessionStore } from '../../core/store';
import { writeUser } from '../../session/writeUser';
import type { ScreenContext } from '../navigation/ScreenState';
import './errorDialog.css';

const alphabet = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

function ErrorDialogBody({ message, title, ok, close }: { message: string; title: string; ok: string; close: () => void }) {
  return (
    <div className="error-dialog">
      <div className="error-dialog-title">{title}</div>
      <div className="error-dialog-message">{message}</div>
      <button type="button" className="error-dialog-ok" onClick={close}>
        {ok}
      </button>
    </div>
  );
}

export class BasicFunction {
  /** Opens the one error dialog over `context`'s screen and returns at once. */
  static errorDialog(message: string, title: string, context: ScreenContext): void {
    const ok = context.tr('ok');
    context.overlays.dialog((handle) => <ErrorDialogBody message={message} title={title} ok={ok} close={() => handle.close()} />, {
      dismissible: true,
      label: title,
      meta: { type: 'error', message, title },
    });
  }

  /** Five characters from the 62-letter alphabet: an identifier, not a secret. */
  static getRandomString(random: () => number = Math.random): string {
    let out = '';
    for (let i = 0; i < 5; i++) out += alphabet[Math.floor(random() * alphabet.length) % alphabet.length];
    return out;
  }

  /** The whole text is a finite decimal number. */
  static isNumeric(text: string): boolean {
    return parseDecimal(text) !== null;
  }

  static writeUser(member: JsonObject, store: SessionStore): Promise<void> {
    return writeUser(member, store);
  }
}
