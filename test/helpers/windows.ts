import type { WindowKind, WindowOptions } from '../../src/host/shell/desktop-shell.js';

/** Plain window options for a window of this kind, with what a test cares about laid over them. */
export function windowOptions(kind: WindowKind, extra: Partial<WindowOptions> = {}): WindowOptions {
  return {
    kind,
    page: `${kind}/index.html`,
    width: 450,
    height: 450,
    frame: false,
    transparent: true,
    show: false,
    resizable: true,
    minimizable: true,
    maximizable: false,
    focusable: true,
    alwaysOnTop: false,
    skipTaskbar: false,
    backgroundThrottling: false,
    ...extra,
  };
}
