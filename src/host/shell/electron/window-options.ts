// What a window of ours is made with: only the options the port allows, and web preferences that
// keep every page sandboxed and isolated, with our preload as its one way to the host.
import type { BrowserWindowConstructorOptions } from 'electron';
import type { WindowOptions } from '../desktop-shell.js';
import { WINDOW_KIND_ARG } from './preload-bridge.js';

/** The window options the port allows, copied over only where given. */
const PASSED_OPTIONS = [
  'width',
  'height',
  'minWidth',
  'minHeight',
  'maxWidth',
  'maxHeight',
  'x',
  'y',
  'title',
  'frame',
  'transparent',
  'backgroundColor',
  'show',
  'paintWhenInitiallyHidden',
  'resizable',
  'minimizable',
  'maximizable',
  'focusable',
  'alwaysOnTop',
  'skipTaskbar',
  'modal',
  'autoHideMenuBar',
  'icon',
] as const satisfies ReadonlyArray<keyof WindowOptions & keyof BrowserWindowConstructorOptions>;

/** Electron's constructor options for a window of the port (its parent is the caller's to add). */
export function browserWindowOptions(options: WindowOptions, preloadPath: string): BrowserWindowConstructorOptions {
  const constructorOptions: BrowserWindowConstructorOptions = {};
  const target = constructorOptions as Record<string, unknown>;
  for (const key of PASSED_OPTIONS) {
    if (options[key] !== undefined) target[key] = options[key];
  }
  constructorOptions.webPreferences = {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    webviewTag: false,
    preload: preloadPath,
    additionalArguments: [`${WINDOW_KIND_ARG}${options.kind}`],
    backgroundThrottling: options.backgroundThrottling,
  };
  return constructorOptions;
}
