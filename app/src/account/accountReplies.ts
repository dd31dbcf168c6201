import { isObject, textOf } from '../backend/records';
import { RESET_CODE_UNAVAILABLE } from '../core/firebase';
export { UNKNOWN_ERROR, showUnknownError } from '../ui/widgets/unknownError';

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

/** Translation keys of the reset failures a member meets, by the authentication service's code. */
const resetFailures: Readonly<Record<string, string>> = {
  'auth/user-not-found': 'reset_no_account',
  'auth/invalid-email': 'reset_bad_email',
  'auth/missing-email': 'reset_bad_email',
  'auth/too-many-requests': 'reset_too_many',
  'auth/network-request-failed': 'reset_no_network',
  // The reset's own code did not arrive (a weak line): for the member, a connection to mend.
  [RESET_CODE_UNAVAILABLE]: 'reset_no_network',
};

/** The translation key for a failed reset e-mail; a code not listed gets the general one. */
export function resetFailureKey(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return resetFailures[code] ?? 'reset_failed';
}
