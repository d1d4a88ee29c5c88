// The application's own scheme: pages load only from the application folder under one fixed
// origin (their IndexedDB and local storage live there, so it must not change between starts), and
// the sound page loads sound files only from the built-in sounds and the files the settings name.
import { readFile, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { isInside } from '../../path-containment.js';
import { contentTypeOf, TEXT_TYPE } from '../mime-types.js';

export const SCHEME = 'tolvarin';
export const APP_ORIGIN = `${SCHEME}://app`;
export const MEDIA_ORIGIN = `${SCHEME}://media`;

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  `media-src 'self' ${MEDIA_ORIGIN}`,
  // The clock face reads the events from the local service and asks public time services.
  "connect-src 'self' http://localhost:3030 http://127.0.0.1:3030 https:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The scheme's privileges; Electron wants them before the platform is ready. */
export const SCHEME_PRIVILEGES = {
  scheme: SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
};

/** The address of a page of the application folder, with its query. */
export function pageUrl(page: string, query?: Record<string, string>): string {
  const url = new URL(page.replace(/^\/+/, ''), `${APP_ORIGIN}/`);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, String(value));
  return url.href;
}

/** Whether an address is a page of the application folder. */
export function isAppPage(url: string | undefined): boolean {
  if (!url) return false;
  try {
    // Node gives custom schemes an opaque origin, so compare the parts.
    const parsed = new URL(url);
    return parsed.protocol === `${SCHEME}:` && parsed.host === 'app';
  } catch {
    return false;
  }
}

function encodeMediaId(filePath: string): string {
  return Buffer.from(filePath, 'utf8').toString('base64url');
}

function decodeMediaId(id: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) return null;
  const decoded = Buffer.from(id, 'base64url').toString('utf8');
  return decoded.includes('\0') ? null : decoded;
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': TEXT_TYPE } });
}

async function fileResponse(file: string, extraHeaders: Record<string, string>): Promise<Response> {
  try {
    if (!(await stat(file)).isFile()) return notFound();
    const body = new Uint8Array(await readFile(file));
    return new Response(body, {
      status: 200,
      headers: { 'Content-Type': contentTypeOf(file), 'X-Content-Type-Options': 'nosniff', ...extraHeaders },
    });
  } catch {
    return notFound();
  }
}

export class AppProtocol {
  private allowedMedia = new Set<string>();

  constructor(
    private readonly appDir: string,
    private readonly platform: NodeJS.Platform,
  ) {}

  mediaUrl(filePath: string): string {
    return `${MEDIA_ORIGIN}/${encodeMediaId(resolve(filePath))}`;
  }

  allowMediaFiles(paths: string[]): void {
    this.allowedMedia = new Set(paths.filter((p) => isAbsolute(p)).map((p) => this.mediaKey(resolve(p))));
  }

  async serve(request: Request): Promise<Response> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 });
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return notFound();
    }
    if (url.protocol !== `${SCHEME}:`) return notFound();
    if (url.host === 'app') return this.serveAppFile(url.pathname);
    if (url.host === 'media') return this.serveMedia(url.pathname);
    return notFound();
  }

  private serveAppFile(pathname: string): Promise<Response> | Response {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return notFound();
    }
    if (decoded.includes('\0')) return notFound();
    const file = resolve(this.appDir, `.${decoded}`);
    if (!isInside(this.appDir, file) || file === this.appDir) return notFound();
    return fileResponse(file, { 'Content-Security-Policy': CONTENT_SECURITY_POLICY });
  }

  private serveMedia(pathname: string): Promise<Response> | Response {
    const decoded = decodeMediaId(pathname.replace(/^\//, ''));
    if (!decoded || !isAbsolute(decoded)) return notFound();
    const file = resolve(decoded);
    if (!this.mediaAllowed(file)) return notFound();
    return fileResponse(file, { 'Cache-Control': 'no-store' });
  }

  private mediaAllowed(file: string): boolean {
    const key = this.mediaKey(file);
    if (this.allowedMedia.has(key)) return true;
    const builtin = join(this.appDir, 'assets', 'sounds');
    return dirname(key) === this.mediaKey(builtin);
  }

  /** Windows file names ignore letter case. */
  private mediaKey(file: string): string {
    return this.platform === 'win32' ? file.toLowerCase() : file;
  }
}
