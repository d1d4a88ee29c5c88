// Web mode, kiosk addresses and the phone app's QR code.
import type { HostBridge } from '../bridge/host-bridge.js';
import { showOpenFailure } from '../common/address-dialog.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import { messageBox } from './dom.js';
import { kioskLinksMessage, mobileSyncText, type SyncDates, TEXTS } from './sharing-rules.js';

/**
 * Serves three buttons that share the timetable with other devices: opening web mode, listing the
 * kiosk addresses and showing a QR code for the phone app. Each handler asks the host, checks the
 * answer and reports failures in a message box. The QR path makes two requests in turn, Monday's
 * lessons and then the image, while one dialog moves from the loading text to the picture.
 */
export class SharingSection {
  private readonly dialog = element<HTMLDialogElement>('qrModal');

  constructor(
    private readonly host: HostBridge,
    private readonly dates: () => SyncDates,
  ) {
    element('openWebInterface').addEventListener('click', () => void this.openWebInterface());
    element('showKioskLinks').addEventListener('click', () => void this.showKioskLinks());
    element('showMobileQR').addEventListener('click', () => void this.showMobileQR());
    element('closeQRModal').addEventListener('click', () => this.closeQRModal());
  }

  /** The host adds the write token and ignores a repeat within two seconds. */
  async openWebInterface(): Promise<void> {
    try {
      showOpenFailure(await this.host.request('openWebMode'));
    } catch (err) {
      messageBox(TEXTS.failed(scheduleCore().errorMessage(err)));
    }
  }

  async showKioskLinks(): Promise<void> {
    try {
      const info = await this.host.request('getNetworkInfo', { includeToken: false });
      // A missing address list becomes an empty one, so the message still gives the localhost
      // address and says that no network address was found.
      messageBox(
        kioskLinksMessage({ port: info.port, kioskUrls: Array.isArray(info.kioskUrls) ? info.kioskUrls : [] }),
      );
    } catch (err) {
      messageBox(TEXTS.failed(scheduleCore().errorMessage(err)));
    }
  }

  async showMobileQR(): Promise<void> {
    const image = element<HTMLImageElement>('qrImage');
    const loading = element('qrLoading');
    image.hidden = true;
    // Drops the previous code, so an outdated picture cannot reappear while the new one is made.
    image.removeAttribute('src');
    loading.hidden = false;
    loading.textContent = TEXTS.generating;
    if (!this.dialog.open) this.dialog.showModal();
    try {
      const monday = await this.host.request('getDaySchedule', 'Hétfő');
      if (!Array.isArray(monday) || monday.length === 0) {
        // Closed before the message, or the dialog would be left on its loading text.
        this.closeQRModal();
        messageBox(TEXTS.noMonday);
        return;
      }
      // The dates are asked for at this point, after the lessons arrived, so edits made during the
      // wait can still count.
      const answer = await this.host.request('generateQrCode', mobileSyncText(monday, this.dates()));
      if (!answer?.success || typeof answer.data !== 'string') {
        this.closeQRModal();
        messageBox(TEXTS.qrFailed(String(answer?.error ?? '')));
        return;
      }
      image.src = answer.data;
      image.hidden = false;
      loading.hidden = true;
    } catch (err) {
      this.closeQRModal();
      messageBox(TEXTS.failed(scheduleCore().errorMessage(err)));
    }
  }

  closeQRModal(): void {
    if (this.dialog.open) this.dialog.close();
  }
}
