import { Icon } from '../ui/widgets/Icon';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { forwardRef, useImperativeHandle, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { BackButton } from '../ui/navigation/BackButton';
import { useTr } from '../ui/navigation/useScreen';

export interface SecretToggle {
  hidden: boolean;
  toggle(): void;
  /** Translation keys of what the eye button does, as its accessible name ("Show password" / "Hide password"). */
  showLabel: string;
  hideLabel: string;
}

/** The eye button of a password field, or of the field that repeats it. */
export function passwordToggle(hidden: boolean, toggle: () => void, field: 'password' | 'confirmation' = 'password'): SecretToggle {
  const what = field === 'password' ? 'password' : 'password_confirmation';
  return { hidden, toggle, showLabel: `a11y_show_${what}`, hideLabel: `a11y_hide_${what}` };
}

interface AccountFieldProps {
  id: string;
  label: string;
  value: string;
  onChange(text: string): void;
  autoComplete: string;
  /** A password field: bullets while hidden, with its own eye button inside the box. */
  secret?: SecretToggle;
  /** The keyboard's Enter moves on to the next field instead of submitting. */
  onNext?: () => void;
  autoCapitalize?: 'none' | 'sentences' | 'words';
}

export interface FieldHandle {
  focus(): void;
}

/** A label over a rounded box; a tap anywhere in the box gives its field the focus. */
export const AccountField = forwardRef<FieldHandle, AccountFieldProps>(function AccountField(
  { id, label, value, onChange, autoComplete, secret, onNext, autoCapitalize = 'none' },
  ref,
) {
  const input = useRef<HTMLInputElement>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const focusField = (event: PointerEvent) => {
    if (event.target === input.current) return;
    // Keeps the keyboard up: the box and the eye button never take the focus themselves.
    event.preventDefault();
    input.current?.focus();
  };
  const enter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && onNext) {
      event.preventDefault();
      onNext();
    }
  };
  const hidden = secret?.hidden ?? false;
  const tr = useTr();
  return (
    <div className="account-field">
      <label className="account-label" htmlFor={id}>
        {label}
      </label>
      <div className="field-box" data-field-box onPointerDown={focusField}>
        <input
          ref={input}
          id={id}
          className="field-input"
          type={hidden ? 'password' : 'text'}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={enter}
          autoComplete={autoComplete}
          autoCapitalize={secret ? 'none' : autoCapitalize}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={onNext ? 'next' : 'go'}
        />
        {secret && (
          <button
            type="button"
            className="eye-toggle"
            aria-label={tr(hidden ? secret.showLabel : secret.hideLabel)}
            onClick={secret.toggle}
          >
            <Icon icon={hidden ? eyeOutline : eyeOffOutline} />
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * The white scrolling page of the account screens. A tap outside every field box takes the
 * focus away, which closes the keyboard.
 */
export function AccountPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const blurOutsideFields = (event: PointerEvent) => {
    if ((event.target as Element).closest('[data-field-box]')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest('.account-page')) active.blur();
  };
  return (
    <div className="screen-page account-page" onPointerDown={blurOutsideFields}>
      <div className="account-column">
        <div className="account-back">
          <BackButton onClick={onBack} />
        </div>
        {children}
      </div>
    </div>
  );
}

/** Submits on the keyboard's Enter in the last field as on the button; nothing is sent by the browser. */
export function AccountForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="account-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
