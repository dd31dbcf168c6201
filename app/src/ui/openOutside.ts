/**
 * Opens a link in the phone's own apps (browser, mail, dialler), never inside the app's web view.
 * On Android a new window that leaves the app's origin goes to the system, which picks the app.
 */
export function openOutside(url: string): void {
  if (!/^(?:https?:|mailto:|tel:)/i.test(url.trim())) return;
  if (/^(?:mailto:|tel:)/i.test(url.trim())) {
    window.location.href = url;
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
