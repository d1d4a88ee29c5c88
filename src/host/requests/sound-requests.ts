// The sound tab's requests: test sounds and the test bell, the bell offset and bell log, the sound
// files, and the audio outputs the page reports back.
import type { Handlers, HostRequestDeps } from './host-request-deps.js';

export type SoundHandlers = Pick<
  Handlers,
  | 'playTestSound'
  | 'ringTestBell'
  | 'alignBellOffset'
  | 'getBellLog'
  | 'listBuiltinSounds'
  | 'pickSoundFile'
  | 'importSoundFile'
  | 'soundError'
  | 'listSoundOutputs'
  | 'soundOutputs'
  | 'soundOutputMissing'
>;

export function createSoundRequests(deps: Pick<HostRequestDeps, 'sound' | 'bells'>): SoundHandlers {
  return {
    playTestSound: (event) => deps.sound.playTest(event),

    ringTestBell: () => deps.bells.ringTestBell(),

    alignBellOffset: () => deps.bells.alignBellOffset(),

    getBellLog: (date) => deps.bells.getBellLog(date),

    listBuiltinSounds: () => deps.sound.listBuiltin(),

    pickSoundFile: () => deps.sound.pickFile(),

    importSoundFile: (file) => deps.sound.importFile(file),

    soundError: (text) => {
      deps.sound.reportError(text);
    },

    listSoundOutputs: () => deps.sound.listOutputs(),

    soundOutputs: (requestId, devices) => {
      deps.sound.receiveOutputs(requestId, devices);
    },

    soundOutputMissing: (deviceId) => {
      deps.sound.reportOutputMissing(deviceId);
    },
  };
}
