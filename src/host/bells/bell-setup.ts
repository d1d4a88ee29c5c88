// The bell: its log, the engine ringing the timetable through the sound player, and the bells armed
// on the sound page a few seconds ahead, from what the engine will ring at the next boundary, on the
// school's clock (an offset change looks like a clock step: the armed bells are planned again).
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { schoolMoment } from '../../shared/school-clock.js';
import type { StopOrder } from '../stop-order.js';
import type { DataStore } from '../storage/data-store.js';
import { type BellArming, createBellArming } from './bell-arming.js';
import { type BellEngine, createBellEngine } from './bell-engine.js';
import { type BellLog, createBellLog } from './bell-log.js';
import type { SoundPlayer } from './sound-player.js';

export interface BellSetUpDeps {
  userDataDir: string;
  dataStore: DataStore;
  getSettings: () => Unchecked<SettingsRecord>;
  soundPlayer: SoundPlayer;
  showNotification: (title: string, body: string) => void;
  stopOrder: StopOrder;
}

export interface Bells {
  bellLog: BellLog;
  bellArming: BellArming;
  bellEngine: BellEngine;
}

export function setUpBells({
  userDataDir,
  dataStore,
  getSettings,
  soundPlayer,
  showNotification,
  stopOrder,
}: BellSetUpDeps): Bells {
  // The bell log, written after each bell; what is queued at quit is written before the host ends.
  const bellLog = createBellLog({ userDataDir });
  stopOrder.add('bell log', () => bellLog.flush());
  const bellArming: BellArming = createBellArming({
    forecast: (at) => bellEngine.forecastBells(at),
    arm: (event, id, inMs) => soundPlayer.arm(event, getSettings(), id, inMs),
    cancel: (id) => soundPlayer.cancel(id),
    armedIds: () => soundPlayer.armedIds(),
    now: () => schoolMoment(Date.now(), getSettings()).getTime(),
  });
  const bellEngine = createBellEngine({
    getSettings,
    readScheduleData: dataStore.readScheduleSnapshot,
    isScheduleDamaged: dataStore.scheduleDamaged,
    showNotification,
    playSound: (event, settings, id, report) => soundPlayer.play(event, settings, id, report),
    afterChange: (what) => (what === 'check' ? bellArming.afterCheck() : bellArming.refresh()),
    recordBell: bellLog.append,
  });
  stopOrder.add('bell', () => bellEngine.stop());
  stopOrder.add('bell arming', () => bellArming.stop());
  return { bellLog, bellArming, bellEngine };
}
