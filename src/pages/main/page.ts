// The clock face page: one App, and the buttons that work from the moment the page is shown.
import { showOpenFailure } from '../common/address-dialog.js';
import { hostBridge } from '../common/page-globals.js';
import { App } from './app.js';

function on(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener('click', action);
}

function openWebMode(): void {
  const host = hostBridge();
  if (host) void host.request('openWebMode').then(showOpenFailure);
  else window.open('../web', '_blank', 'noopener');
}

on('btn-web', openWebMode);
on('details', openWebMode);
on('btn-help', () => {
  const host = hostBridge();
  if (host) void host.request('openSettings', 'help');
  else window.open('../assets/manual.html', '_blank', 'noopener');
});
on('btn-settings', () => void hostBridge()?.request('openSettings'));

Object.assign(window, { app: new App() });
