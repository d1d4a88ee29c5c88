/*
 * Checks the names in SETTINGS_LABELS against the settings page itself. Regular expressions search
 * the page's HTML for fields whose id is a settings key, and the text shown for each must end the
 * name settingsLabel gives. The HTML path is relative to the working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTINGS_KEYS } from '../../src/host/storage/settings-keys.js';
import { FIELDS } from '../../src/shared/school-year.js';
import { SETTINGS_LABELS, settingsLabel } from '../../src/shared/settings-labels.js';

/** The settings window's fields named after a settings key, each with the name the window shows. */
function windowLabels(): Map<string, string> {
  const html = readFileSync('src/pages/settings/index.html', 'utf8');
  const labels = new Map<string, string>();
  for (const key of SETTINGS_KEYS) {
    const field = new RegExp(`<[a-z]+\\b[^>]*\\bid="${key}"[^>]*>`).exec(html)?.[0];
    if (!field) continue;
    const ariaLabel = /\baria-label="([^"]*)"/.exec(field)?.[1];
    const label = new RegExp(`<label for="${key}">([\\s\\S]*?)</label>`).exec(html)?.[1] ?? '';
    // The output element goes with its content before other tags are stripped, keeping its value
    // out of the name; trimming first lets the colon come last.
    const text = label
      .replace(/<output[\s\S]*?<\/output>/g, '')
      .replace(/<[^>]*>/g, '')
      .trim()
      .replace(/:$/, '');
    labels.set(key, ariaLabel ?? text);
  }
  return labels;
}

describe('the Hungarian names of the settings', () => {
  it('name every field of the settings window as the window does, or after its section', () => {
    const labels = windowLabels();
    // The school-year dates are named by the school year's own fields.
    const dates = new Set<string>(FIELDS.map((f) => f.key));
    const named = [...labels].filter(([key]) => !dates.has(key));
    // Without this floor, a pattern matching nothing would let the loop pass unchecked.
    expect(named.length).toBeGreaterThan(20);
    for (const [key, shown] of named) {
      expect(shown, key).not.toBe('');
      expect(settingsLabel(key).toLowerCase().endsWith(shown.toLowerCase()), `${key}: ${shown}`).toBe(true);
    }
  });

  it('are known keys only, and an unknown key keeps its own name', () => {
    for (const key of Object.keys(SETTINGS_LABELS)) expect(SETTINGS_KEYS.has(key), key).toBe(true);
    expect(settingsLabel('egyeniKulcs')).toBe('egyeniKulcs');
    // Plain objects inherit toString, so a bare lookup would return a function.
    expect(settingsLabel('toString')).toBe('toString');
  });
});
