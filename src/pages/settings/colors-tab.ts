// The colours tab: theme list, colour fields, sliders and shadow switches.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { element } from '../common/element.js';
import { setToggle, setValue } from './dom.js';
import {
  COLOR_KEYS,
  colorValue,
  SLIDER_KEYS,
  type SliderKey,
  sliderLabel,
  sliderNumber,
  sliderValue,
  switchState,
} from './general-settings.js';
import { detectTheme, isThemeKey, THEME_DEFINING_FIELDS, THEME_OPTIONS, THEMES, type ThemeValues } from './themes.js';

/**
 * While one of these was the last key pressed, a change only marks the theme as pending. Any other
 * key, such as a letter that jumps to an entry, lets the change apply at once.
 */
const NAVIGATION_KEYS = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

function themeSelect(): HTMLSelectElement {
  return element<HTMLSelectElement>('themeSelect');
}

/**
 * Reads the slider itself, so call it after the new value has been set.
 */
export function updateSliderLabel(key: SliderKey): void {
  element(`${key}-value`).textContent = sliderLabel(key, sliderNumber(key, element<HTMLInputElement>(key).value));
}

/**
 * Moves only the list and leaves the colour fields alone. The matching option must already exist,
 * since assigning an unknown value leaves a select with nothing selected.
 */
export function detectCurrentTheme(settings: Unchecked<SettingsRecord>): void {
  themeSelect().value = detectTheme(settings);
}

/**
 * Values assigned by script fire no input event, so the labels are refreshed here by hand and the
 * list does not jump to 'custom'.
 */
export function applyThemeToUI(theme: ThemeValues): void {
  for (const key of COLOR_KEYS) setValue(key, theme[key]);
  for (const key of SLIDER_KEYS) {
    setValue(key, String(theme[key]));
    updateSliderLabel(key);
  }
  setToggle('outerShadow', theme.outerShadow);
  setToggle('innerShadow', theme.innerShadow);
}

export function loadColorSettings(settings: Unchecked<SettingsRecord>): void {
  for (const key of COLOR_KEYS) setValue(key, colorValue(key, settings[key]));
  for (const key of SLIDER_KEYS) {
    setValue(key, String(sliderValue(key, settings[key])));
    updateSliderLabel(key);
  }
  // Anything but a definite true from switchState shows as off.
  setToggle('outerShadow', switchState('outerShadow', settings.outerShadow) === true);
  setToggle('innerShadow', switchState('innerShadow', settings.innerShadow) === true);
}

/**
 * Wires the tab. A theme counts as chosen on a pointer pick, on Enter, or when the list loses focus:
 * arrow keys on the closed list step through the entries and each step fires a change in Chromium.
 */
export function setUpColorsTab(onThemeChosen: (theme: ThemeValues) => void): void {
  const select = themeSelect();
  for (const [value, label] of THEME_OPTIONS) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    select.append(option);
  }
  // ArrowDown twice, then Enter: both changes only set pending, and Enter applies the last entry
  // once.
  let stepping = false;
  let pending = false;
  const choose = () => {
    // Cleared first, so the blur that follows an Enter does not apply the same theme again.
    pending = false;
    if (isThemeKey(select.value)) {
      applyThemeToUI(THEMES[select.value]);
      // Called after the fields are filled, so the callback can already read the new values from
      // them.
      onThemeChosen(THEMES[select.value]);
    }
  };
  select.addEventListener('keydown', (event) => {
    if (NAVIGATION_KEYS.has(event.key)) stepping = true;
    else if (event.key === 'Enter' && pending) choose();
    else stepping = false;
  });
  // A mouse pick after arrow keys must apply at once, not wait as pending.
  select.addEventListener('pointerdown', () => {
    stepping = false;
  });
  select.addEventListener('change', () => {
    if (stepping) pending = true;
    else choose();
  });
  // Leaving with Tab resets stepping but keeps pending, so the theme stepped to is still applied
  // here.
  select.addEventListener('blur', () => {
    stepping = false;
    if (pending) choose();
  });

  for (const key of THEME_DEFINING_FIELDS) {
    element(key).addEventListener('input', () => {
      select.value = 'custom';
    });
  }
  for (const key of SLIDER_KEYS) element(key).addEventListener('input', () => updateSliderLabel(key));
}
