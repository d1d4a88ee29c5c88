// Pure helpers of the ear benchmark: when a recording began, judged from when its chunks arrived,
// and where a bell starts in it, judged by its energy.

/**
 * The wall-clock moment (ms) of the recording's first sample. A chunk cannot arrive before its last
 * sample was played, so each arrival less the time its samples span bounds the start from above;
 * the least of those bounds is the closest.
 * `arrivals`: [{ at: ms, samples: samples in that chunk }], in order.
 */
export function recordingStart(arrivals, rate) {
  let total = 0;
  let start = Number.POSITIVE_INFINITY;
  for (const { at, samples } of arrivals) {
    total += samples;
    start = Math.min(start, at - (total / rate) * 1000);
  }
  return start;
}

/**
 * The first sample at or after `from` (and before `to`) that begins a run of sound: the first sample
 * over `threshold` of the first 1 ms window whose RMS is over `threshold`, after at least `quietMs`
 * of windows under it (so a previous bell's tail is not taken for this one's start). -1 when none.
 */
export function onsetSample(samples, rate, from, to, { threshold = 300, quietMs = 50 } = {}) {
  const win = Math.max(1, Math.round(rate / 1000));
  const needQuiet = Math.ceil(quietMs);
  let quiet = 0;
  const end = Math.min(to, samples.length);
  for (let i = Math.max(0, from); i + win <= end; i += win) {
    let sum = 0;
    for (let j = i; j < i + win; j++) sum += samples[j] * samples[j];
    const loud = Math.sqrt(sum / win) > threshold;
    if (!loud) {
      quiet += 1;
      continue;
    }
    if (quiet >= needQuiet) {
      for (let j = Math.max(from, i - win); j < i + win; j++) if (Math.abs(samples[j]) > threshold) return j;
      return i;
    }
    quiet = 0;
  }
  return -1;
}

/**
 * Every start of a run of sound in the recording, as sample indices: the first sample over
 * `threshold` of a 1 ms window whose RMS is over it, after at least `quietMs` of quiet (the
 * recording's own start counts as quiet). A bell rung twice, or at the wrong second, shows here.
 */
export function soundStarts(samples, rate, { threshold = 300, quietMs = 300 } = {}) {
  const win = Math.max(1, Math.round(rate / 1000));
  const needQuiet = Math.ceil(quietMs);
  const starts = [];
  let quiet = needQuiet;
  for (let i = 0; i + win <= samples.length; i += win) {
    let sum = 0;
    for (let j = i; j < i + win; j++) sum += samples[j] * samples[j];
    if (Math.sqrt(sum / win) <= threshold) {
      quiet += 1;
      continue;
    }
    if (quiet >= needQuiet) {
      let at = i;
      for (let j = Math.max(0, i - win); j < i + win; j++) {
        if (Math.abs(samples[j]) > threshold) {
          at = j;
          break;
        }
      }
      starts.push(at);
    }
    quiet = 0;
  }
  return starts;
}
