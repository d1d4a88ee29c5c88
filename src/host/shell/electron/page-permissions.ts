// Which browser permissions a desktop page may get. None of the pages needs one: the bells'
// notifications, the sounds and the files all go through the host. Anything a page or a page it
// was tricked into loading asks for (camera, microphone, location, notifications of its own, …) is
// refused without a prompt.
import { isAppPage } from './app-protocol.js';

/** Permissions granted to the application's own pages; add one only for a page that uses it. */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set<string>();

export function permissionGranted(permission: string, requestingUrl: string | undefined): boolean {
  return GRANTED_PERMISSIONS.has(permission) && isAppPage(requestingUrl);
}
