// The addresses the school network reaches this computer at (web mode and kiosk on every outward
// IPv4 interface) and the QR code a page shows for one of them.
import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';
import { errorMessage } from '../../shared/error-message.js';
import type { NetworkInfoAnswer } from '../../shared/host-api.js';
import { type ServiceUrls, serviceUrls } from '../server/service-urls.js';
import type { Handlers, HostRequestDeps } from './host-request-deps.js';

export const TEXTS = Object.freeze({
  qrFailed: 'QR Generation error:',
});

export type NetworkInfoHandlers = Pick<Handlers, 'getNetworkInfo' | 'generateQrCode'>;

/** Addresses of the web mode and kiosk on every outward IPv4 interface. */
export function buildNetworkInfo(
  port: number,
  token: string,
  interfaces: ReturnType<typeof networkInterfaces>,
  includeToken: boolean,
): NetworkInfoAnswer {
  const webOf = (urls: ServiceUrls) => (includeToken ? urls.webWithToken : urls.web);
  const addresses: Array<{ interfaceName: string; address: string }> = [];
  for (const [interfaceName, list] of Object.entries(interfaces)) {
    for (const info of list ?? []) {
      const family = info.family as string | number;
      if ((family === 'IPv4' || family === 4) && !info.internal)
        addresses.push({ interfaceName, address: info.address });
    }
  }
  return {
    port,
    token,
    localUrl: webOf(serviceUrls(port, token)),
    kioskUrls: addresses.map((a) => serviceUrls(port, token, a.address).kiosk),
    urls: addresses.map((a) => ({ interfaceName: a.interfaceName, url: webOf(serviceUrls(port, token, a.address)) })),
  };
}

export function createNetworkInfoRequests(
  deps: Pick<HostRequestDeps, 'port' | 'getWriteToken' | 'interfaces'>,
): NetworkInfoHandlers {
  return {
    getNetworkInfo: ({ includeToken }) =>
      buildNetworkInfo(deps.port, deps.getWriteToken(), (deps.interfaces ?? networkInterfaces)(), includeToken),

    generateQrCode: async (text) => {
      try {
        return { success: true, data: await QRCode.toDataURL(text) };
      } catch (error) {
        console.error(TEXTS.qrFailed, error);
        return { success: false, error: errorMessage(error) };
      }
    },
  };
}
