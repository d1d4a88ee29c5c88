// What a data folder holds after a fault: each file read whole and judged, never trusted.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The parsed JSON object of a file; `{ problem }` when it is missing, torn or not an object. */
export function readJsonFile(path) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    return { problem: `${path}: ${err.code ?? err.message}` };
  }
  try {
    const value = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return { problem: `${path}: not an object` };
    return { value };
  } catch (err) {
    return { problem: `${path}: invalid JSON (${text.length} bytes): ${err.message}` };
  }
}

/** Temporary write files (".tmp") lying in the folder. */
export function tmpFilesIn(dir) {
  return readdirSync(dir).filter((name) => name.endsWith('.tmp'));
}

export function schedulePath(dataDir) {
  return join(dataDir, 'schedule-data.json');
}

export function settingsPath(dataDir) {
  return join(dataDir, 'settings.json');
}
