// The application's version as its package file names it, for the backup file's `appVersion`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../shared/is-record.js';

/** The `version` of `<appDir>/package.json`; "" when it cannot be read (a backup still works). */
export function readAppVersion(appDir: string): string {
  try {
    const info: unknown = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
    return isRecord(info) && typeof info.version === 'string' ? info.version : '';
  } catch {
    return '';
  }
}
