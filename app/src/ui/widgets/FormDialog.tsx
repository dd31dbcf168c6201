import { useState } from 'react';
import './formDialog.css';

export interface FormField {
  /** Shown in the empty field; also its accessible name. */
  hint: string;
  /** What was typed last: the dialog starts from it and reports every change. */
  value: string;
  onChange(text: string): void;
  /** Bullets in place of the characters. */
  secret?: boolean;
  autoComplete?: string;
  inputMode?: 'text' | 'email';
}

interface FormDialogProps {
  title: string;
  fields: readonly FormField[];
  /** Already in capitals, as shown. */
  cancelLabel: string;
  submitLabel: string;
  onCancel(): void;
  onSubmit(): void;
}

/** A dialog with a bold title, one or more single-line fields and cancel / submit; Enter submits. */
export function FormDialog({ title, fields, cancelLabel, submitLabel, onCancel, onSubmit }: FormDialogProps) {
  return (
    <form
      className="form-dialog"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      <div className="form-dialog-title">{title}</div>
      {fields.map((field, index) => (
        <FieldBox key={field.hint} field={field} autoFocus={index === 0} />
      ))}
      <div className="form-dialog-buttons">
        <button type="button" className="form-dialog-button form-dialog-cancel" onClick={onCancel}>
          {cancelLabel}
        </button>
        <button type="submit" className="form-dialog-button form-dialog-submit">
          {submitLabel}
        </button>
      </div>
    </form>
  );
}

function FieldBox({ field, autoFocus }: { field: FormField; autoFocus: boolean }) {
  const [text, setText] = useState(field.value);
  return (
    <input
      className="form-dialog-field"
      // Never type="email": the browser would trim what was typed, which is sent as it stands.
      type={field.secret ? 'password' : 'text'}
      inputMode={field.inputMode}
      value={text}
      placeholder={field.hint}
      aria-label={field.hint}
      autoComplete={field.autoComplete ?? 'off'}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      autoFocus={autoFocus}
      onChange={(e) => {
        setText(e.target.value);
        field.onChange(e.target.value);
      }}
    />
  );
}
