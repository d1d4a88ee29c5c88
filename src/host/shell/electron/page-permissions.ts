// Which browser permissions a desktop page may get. The bells' notifications, the sounds and the
// files all go through the host; only the hidden sound window may list and choose the audio
// outputs (the device list names them only to a page that may capture audio; it never does).
// Anything else a page or a page it was tricked into loading asks for (camera, microphone,
// location, notifications of its own, …) is refused without a prompt.
import { isAppPage } from './app-protocol.js';

/** Permissions granted to the application's own pages; add one only for a page that uses it. */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set<string>();

/** The sound window's own: audio ("media" without video) and the output choice. */
export const SOUND_WINDOW_PERMISSIONS: ReadonlySet<string> = new Set(['media', 'speaker-selection']);

/**
 * `windowKind`: the kind of the window asking (undefined for a page not in a window of ours);
 * `mediaTypes`: the media asked for ("audio", "video"), where Electron tells them.
 */
export function permissionGranted(
  permission: string,
  requestingUrl: string | undefined,
  windowKind?: string,
  mediaTypes: readonly string[] = [],
): boolean {
  if (!isAppPage(requestingUrl)) return false;
  if (GRANTED_PERMISSIONS.has(permission)) return true;
  return windowKind === 'sound' && SOUND_WINDOW_PERMISSIONS.has(permission) && !mediaTypes.includes('video');
}
