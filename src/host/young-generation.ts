// The host runs all day and mostly waits, but the school network's polling comes in bursts. Under a
// burst V8 doubles its young generation, again and again up to 16 MB per half, and never gives the
// memory back: some 15 MB more resident memory for the rest of the day. A growth factor of 1 keeps the
// young generation at its first size; its collections come more often and each one is smaller
// (measured: no fewer requests served). Unlike the size limits, the factor is read at every growth,
// so it can be set while running, which is all the Electron shell's main process allows.
import { setFlagsFromString } from 'node:v8';

export const YOUNG_GENERATION_FLAG = '--semi-space-growth-factor=1';

export function keepYoungGenerationSmall(): void {
  setFlagsFromString(YOUNG_GENERATION_FLAG);
}
