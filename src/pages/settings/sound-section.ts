// The "🔔 Csengőhang" section: switch, volume, a list and a test button per bell, own-file row.

import type { SoundEvent } from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import { messageBox } from './dom.js';
import { outputList } from './output-device-rules.js';
import { isSaved } from './save-rules.js';
import {
  applyPickedFile,
  BUILTIN_SOUNDS,
  base64Of,
  CUSTOM_LABEL,
  CUSTOM_SOUND,
  collectSoundSettings as collectFrom,
  customRowPath,
  customRowVisible,
  loadSoundState,
  SOUND_ROWS,
  type SoundState,
} from './sound-rules.js';

/**
 * Builds one row per bell from SOUND_ROWS and keeps the section's choices in a SoundState, which
 * the controls update and collectSoundSettings turns back into settings. The volume is the
 * exception: its current value lives in the slider and is read from there. An own file arrives by
 * one of two routes, a path picked by the host or a file chosen in the page and imported through
 * the host, and both end in useOwnFile. The test button saves the sound keys before it asks for
 * the sound.
 */
const TEST_SAVE_FAILED = 'A hangbeállítások mentése nem sikerült, ezért a próbahang nem szólal meg.';

export class SoundSection {
  /**
   * Defaults until loadSoundSettings runs: sound off, volume 80 and the fallback sound for each
   * bell.
   */
  private state: SoundState = loadSoundState({});
  /** Learnt from the host: the shell has no open dialog, the browser's file chooser stands in. */
  private pageChooser = false;

  constructor(private readonly host: HostBridge) {
    const rows = element('soundRows');
    for (const row of SOUND_ROWS) {
      const wrap = document.createElement('div');
      wrap.className = 'row sound-row';
      const text = document.createElement('div');
      text.className = 'row-text';
      const label = document.createElement('label');
      label.htmlFor = `sound-${row.event}`;
      label.textContent = row.label;
      const note = document.createElement('div');
      note.className = 'note';
      note.id = `sound-${row.event}-note`;
      note.textContent = row.note;
      text.append(label, note);
      const controls = document.createElement('div');
      controls.className = 'sound-controls';
      const select = document.createElement('select');
      select.id = `sound-${row.event}`;
      select.setAttribute('aria-describedby', note.id);
      for (const [value, name] of [...BUILTIN_SOUNDS, [CUSTOM_SOUND, CUSTOM_LABEL] as const]) {
        const option = document.createElement('option');
        option.value = value;
        option.textContent = name;
        select.append(option);
      }
      select.addEventListener('change', () => {
        // Switching to a built-in sound leaves the own-file path in state.files, so going back to
        // the own-file entry finds it again; collecting ignores the path in the meantime.
        this.state.choice[row.event] = select.value;
        this.updateCustomSoundRow();
      });
      const test = document.createElement('button');
      test.type = 'button';
      test.className = 'btn icon';
      test.textContent = '▶';
      test.setAttribute('aria-label', `${row.label} próbahang`);
      // The test saves the sound keys: not before they were loaded, or the drawn-in ones would be stored.
      test.disabled = true;
      test.dataset.needsSettings = '';
      test.addEventListener('click', () => void this.testSound(row.event));
      controls.append(select, test);
      wrap.append(text, controls);
      rows.append(wrap);
    }
    element('soundEnabled').addEventListener('change', () => {
      this.state.enabled = element<HTMLInputElement>('soundEnabled').checked;
    });
    element('soundVolume').addEventListener('input', () => this.showVolume());
    element('soundOutputDevice').addEventListener('change', () => {
      // From the first choice on this is a string and gets saved, even '' for the default device;
      // before that it may be undefined and the key is left out.
      this.state.outputDevice = element<HTMLSelectElement>('soundOutputDevice').value;
    });
    element('pickCustomSound').addEventListener('click', () => void this.pickCustomSound());
    element('customSoundFile').addEventListener('change', () => void this.importChosenFile());
  }

  loadSoundSettings(settings: Unchecked<SettingsRecord>): void {
    // The whole state is replaced, unsaved choices included. The listeners read this.state when
    // they fire, so they work on the new object.
    this.state = loadSoundState(settings);
    element<HTMLInputElement>('soundEnabled').checked = this.state.enabled;
    element<HTMLInputElement>('soundVolume').value = String(this.state.volume);
    // Setting the slider from code fires no input event, so the percentage is redrawn by hand.
    this.showVolume();
    for (const row of SOUND_ROWS) element<HTMLSelectElement>(`sound-${row.event}`).value = this.state.choice[row.event];
    this.updateCustomSoundRow();
    // Not awaited: the rest of the section is ready at once and the device list fills in when the
    // host replies.
    void this.loadOutputDevices();
  }

  /** The devices the sound page sees, asked for through the host each time the settings load. */
  private async loadOutputDevices(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.host.request('listSoundOutputs');
    } catch (err) {
      // A failed request is given the form of a failed answer, so outputList still supplies the
      // options and the notice.
      answer = { success: false, error: scheduleCore().errorMessage(err) };
    }
    const list = outputList(answer, this.state.outputDevice ?? '');
    const select = element<HTMLSelectElement>('soundOutputDevice');
    select.replaceChildren(
      ...list.options.map(({ value, label }) => {
        const option = document.createElement('option');
        option.value = value;
        option.textContent = label;
        return option;
      }),
    );
    // Setting the value here fires no change event, so state.outputDevice keeps the stored device
    // even if the list selects another entry.
    select.value = list.selected;
    element('soundOutputDevice-note').textContent = list.notice;
  }

  collectSoundSettings(): SettingsRecord {
    // Takes the volume from the slider, not from state.volume, which is not updated as the slider
    // moves.
    return collectFrom(this.state, element<HTMLInputElement>('soundVolume').value);
  }

  updateCustomSoundRow(): void {
    element('customSoundRow').hidden = !customRowVisible(this.state);
    element('customSoundPath').textContent = customRowPath(this.state);
  }

  async pickCustomSound(): Promise<void> {
    // Once the host has answered 'page', later clicks skip the request and open the browser's
    // chooser directly.
    if (this.pageChooser) {
      element('customSoundFile').click();
      return;
    }
    const answer = await this.host.request('pickSoundFile');
    if (answer?.chooser === 'page') {
      // Still within the click's user activation: the chooser may open.
      this.pageChooser = true;
      element('customSoundFile').click();
      return;
    }
    if (typeof answer?.error === 'string') messageBox(answer.error);
    // An answer without success and without an error text ends here silently, with the state
    // unchanged.
    if (!answer?.success || typeof answer.path !== 'string' || !answer.path) return;
    this.useOwnFile(answer.path);
  }

  /** The file chosen in the browser's chooser goes to the host, which keeps it in the data folder. */
  private async importChosenFile(): Promise<void> {
    const input = element<HTMLInputElement>('customSoundFile');
    // Taken before the input is cleared, since clearing empties its file list; the File object
    // itself stays readable.
    const file = input.files?.[0];
    // The same file chosen again must fire a change again.
    input.value = '';
    if (!file) return;
    const { OWN_SOUND_MAX_BYTES, OWN_SOUND_TEXTS, errorMessage } = scheduleCore();
    // Checked before the file is read into memory. A file of exactly the limit passes.
    if (file.size > OWN_SOUND_MAX_BYTES) {
      messageBox(OWN_SOUND_TEXTS.tooLarge);
      return;
    }
    try {
      // Base64 turns every 3 bytes into 4 characters, so a 3 MB file travels as about 4 MB of
      // text.
      const data = base64Of(new Uint8Array(await file.arrayBuffer()));
      const answer = await this.host.request('importSoundFile', { name: file.name, data });
      if (answer?.success !== true || typeof answer.path !== 'string') {
        messageBox(typeof answer?.error === 'string' ? answer.error : OWN_SOUND_TEXTS.saveFailed);
        return;
      }
      this.useOwnFile(answer.path);
    } catch (err) {
      messageBox(`Hiba: ${errorMessage(err)}`);
    }
  }

  private useOwnFile(path: string): void {
    // With lessonStart and warning on the own-file entry and lessonEnd on bell-end, the first two
    // get this path and lessonEnd is untouched. The path is saved later, by a test or a save of
    // the settings.
    applyPickedFile(this.state, path);
    this.updateCustomSoundRow();
  }

  /** Plays what is on screen, which is therefore saved first (the sound keys alone). */
  async testSound(event: SoundEvent): Promise<void> {
    try {
      // The play request carries just the event name, not the sound, so the choice on screen has
      // to reach the host first. If the save is refused, nothing is played.
      if (!isSaved(await this.host.request('saveSettings', this.collectSoundSettings()))) {
        messageBox(TEST_SAVE_FAILED);
        return;
      }
      const answer = await this.host.request('playTestSound', event);
      // An own file that is gone says so.
      if (answer?.success === false && typeof answer.error === 'string') messageBox(answer.error);
    } catch (err) {
      messageBox(`Hiba: ${scheduleCore().errorMessage(err)}`);
    }
  }

  private showVolume(): void {
    element('soundVolume-value').textContent = `${element<HTMLInputElement>('soundVolume').value}%`;
  }
}
