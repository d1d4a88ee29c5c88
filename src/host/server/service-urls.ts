// The addresses of the local HTTP service that the host hands out (opened in a browser, shown as a
// link or a QR code). Built in one place so every link has one form and the write token is always
// encoded into the query.

export interface ServiceUrls {
  /** The web mode, reading only. */
  web: string;
  /** The web mode with editing rights: the write token in the query. */
  webWithToken: string;
  /** The corridor-screen page. */
  kiosk: string;
  /** The user's manual. */
  manual: string;
}

/** The service's addresses on `host`: this machine unless another machine's address is given. */
export function serviceUrls(port: number, token: string, host = 'localhost'): ServiceUrls {
  const origin = `http://${host}:${port}`;
  return {
    web: `${origin}/web`,
    webWithToken: `${origin}/web?token=${encodeURIComponent(token)}`,
    kiosk: `${origin}/kiosk`,
    manual: `${origin}/assets/manual.html`,
  };
}
