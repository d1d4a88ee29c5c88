// The sandboxed preload of every Tolvarin window. The shell names the window's kind on the
// renderer's command line (additionalArguments); the page gets that kind's host object.
//
// Sandboxed preloads cannot load modules of their own, so the build bundles this file into one
// CommonJS script (preload.cjs) with only `electron` left outside.
import { contextBridge, ipcRenderer } from 'electron';
import { createBridge, windowKindFromArgs } from './preload-bridge.js';

contextBridge.exposeInMainWorld('tolvarinHost', createBridge(windowKindFromArgs(process.argv), ipcRenderer));
