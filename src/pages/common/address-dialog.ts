// When the host could not open an address in the default browser, the page that asked shows the
// host's sentence with the address selected, so it can be copied into a browser by hand.
import { scheduleCore } from './page-globals.js';

/** The failure a host request answered for an address it could not open, or null. */
export function openFailure(answer: unknown): { text: string; url: string } | null {
  if (!scheduleCore().isRecord(answer) || answer.success !== false) return null;
  const { error, url } = answer;
  if (typeof error !== 'string' || typeof url !== 'string' || url === '') return null;
  // The address is shown on its own, selectable; the words before it stay text.
  return { text: error.endsWith(url) ? error.slice(0, -url.length) : `${error} `, url };
}

/** Shows the dialog for an answer that is such a failure; answers whether it did. */
export function showOpenFailure(answer: unknown): boolean {
  const failure = openFailure(answer);
  if (!failure) return false;
  const dialog = document.createElement('dialog');
  dialog.className = 'address-dialog';
  dialog.setAttribute('role', 'alertdialog');
  const line = document.createElement('p');
  const address = document.createElement('span');
  address.className = 'address';
  address.textContent = failure.url;
  // Selectable in windows that are dragged by their background and select nothing else.
  address.style.setProperty('user-select', 'all');
  address.style.setProperty('-webkit-user-select', 'all');
  address.style.setProperty('word-break', 'break-all');
  dialog.style.setProperty('-webkit-app-region', 'no-drag');
  dialog.style.setProperty('app-region', 'no-drag');
  line.append(failure.text, address);
  const form = document.createElement('form');
  form.method = 'dialog';
  const ok = document.createElement('button');
  ok.type = 'submit';
  ok.textContent = 'OK';
  form.append(ok);
  dialog.append(line, form);
  dialog.addEventListener('close', () => dialog.remove());
  document.body.append(dialog);
  dialog.showModal();
  window.getSelection()?.selectAllChildren(address);
  return true;
}
