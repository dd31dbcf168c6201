import { isObject, textOf } from '../backend/records';
export { UNKNOWN_ERROR, showUnknownError } from '../ui/unknownError';

/**
 * The text form of a member id the backend sent, or null when there is none worth storing:
 * a missing, null, empty or non-scalar value would otherwise be stored as "null" and log
 * the member in as nobody.
 */
export function memberIdOf(value: unknown): string | null {
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return null;
  const text = textOf(value);
  return text === '' || text === 'null' ? null : text;
}

/** `data.id` of a reply, when `data` is an object holding a usable id. */
export function memberIdField(data: unknown): string | null {
  return isObject(data) ? memberIdOf(data.id) : null;
}


/** An error's own text, as a service wrote it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}
