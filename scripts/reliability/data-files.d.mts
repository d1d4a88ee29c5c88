// Types of data-files.mjs for the tests.
export function readJsonFile(path: string): { value?: Record<string, unknown>; problem?: string };
export function tmpFilesIn(dir: string): string[];
export function schedulePath(dataDir: string): string;
export function settingsPath(dataDir: string): string;
