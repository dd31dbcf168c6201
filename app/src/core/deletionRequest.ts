// A request to delete an account, as the mail the shop reads: the shop deletes accounts by hand and
// finds them by the member id (from the app) and the phone number (from the app or the web page).

export const deletionSubject = 'Account deletion request';

/** The text of a deletion request; without a member id (the web page) the phone alone names the account. */
export function deletionText(uid: string | null, phone: string): string {
  const lines = ['Please delete my account and all its data.', ''];
  if (uid) lines.push(`Member id: ${uid}`);
  lines.push(`Phone number: ${phone}`);
  return lines.join('\r\n');
}

/** The mail that carries a deletion request to the shop. */
export function deletionMail(to: string, uid: string | null, phone: string): string {
  return `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}?subject=${encodeURIComponent(deletionSubject)}&body=${encodeURIComponent(deletionText(uid, phone))}`;
}

/** The public pages the shop hosts, by their paths under its pages' base URL. */
export const publicPages = { deleteAccount: 'delete-account', privacy: 'privacy' } as const;

/** The address of a public page under `base` (which ends in "/"). */
export function publicPageUrl(base: string, page: keyof typeof publicPages): string {
  return new URL(publicPages[page], base).toString();
}
