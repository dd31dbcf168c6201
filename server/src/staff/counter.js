// The counter page's waiting list, kept current without a reload: read again every few seconds
// and whenever the page comes back into view. What staff are typing in it survives the refresh.
const REFRESH_MS = 5000;
const list = document.getElementById('waiting');
const note = document.getElementById('waiting-note');

if (list && note) {
  const source = list.dataset.source;
  // Holds the last HTML text taken from the server. Fetched text is compared with this and not
  // with the live list, whose markup the browser may write out differently.
  let shown = list.innerHTML;
  let busy = false;

  // Setting innerHTML destroys the inputs, so typed plates, focus and the text selection are read
  // first and put back by element id. Text typed for a purchase that has left the list is dropped.
  const swap = (html) => {
    const typed = new Map([...list.querySelectorAll('input[name="car_plate"]')].map((input) => [input.id, input.value]));
    const focused = list.contains(document.activeElement) ? document.activeElement : null;
    // Focus may be on a button or link, which has no selection to restore.
    const selection = focused && typeof focused.selectionStart === 'number' ? [focused.selectionStart, focused.selectionEnd] : null;
    list.innerHTML = html;
    for (const [id, value] of typed) {
      const input = document.getElementById(id);
      if (input && list.contains(input)) input.value = value;
    }
    const again = focused && focused.id ? document.getElementById(focused.id) : null;
    if (again && list.contains(again)) {
      again.focus({ preventScroll: true });
      if (selection) again.setSelectionRange(selection[0], selection[1]);
    }
  };

  const refresh = async () => {
    // The timer and the visibility event can overlap, so one request runs at a time.
    if (busy || document.visibilityState === 'hidden') return;
    busy = true;
    try {
      const res = await fetch(source, { credentials: 'same-origin', cache: 'no-store' });
      // The finally block still clears busy here, so polling goes on and the list recovers after a
      // new sign-in.
      if (res.status === 401) {
        note.textContent = 'You are signed out: reload the page to sign in again.';
        return;
      }
      if (!res.ok) throw new Error(String(res.status));
      const html = await res.text();
      if (html !== shown) {
        shown = html;
        swap(html);
      }
      note.textContent = '';
    } catch {
      note.textContent = 'The list could not be brought up to date; trying again in a few seconds.';
    } finally {
      busy = false;
    }
  };

  setInterval(refresh, REFRESH_MS);
  document.addEventListener('visibilitychange', () => void refresh());
}
