// A timetable file that is not there yet is made before it is read: a copy of the application's
// "initial-data.json" template, or the empty record when the template is missing too.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { copyFileAtomic, writeJsonAtomic } from './json-file.js';
import { emptyScheduleData } from './schedule-snapshot.js';

export const TEXTS = Object.freeze({
  templateCopied: (target: string) => `✅ Kezdeti adatok átmásolva ide: ${target}`,
  templateCopyFailed: '❌ Hiba az initial-data másolásakor:',
  emptyCreated: '⚠️ Nincs initial-data.json sablon, üres adat létrehozva',
});

export const TEMPLATE_FILE = 'initial-data.json';

/** `target`, made from the template in `assetsDir` first when there is no such file (a failure logged). */
export function ensureScheduleFile(target: string, assetsDir: string): string {
  if (existsSync(target)) return target;
  const template = join(assetsDir, TEMPLATE_FILE);
  if (existsSync(template)) {
    try {
      copyFileAtomic(template, target);
      console.log(TEXTS.templateCopied(target));
    } catch (err) {
      console.error(TEXTS.templateCopyFailed, err);
    }
  } else if (writeJsonAtomic(target, emptyScheduleData())) {
    console.log(TEXTS.emptyCreated);
  }
  return target;
}
