/*
 * Checks the shipped JSON, sound and icon files against fixed expectations, with no application
 * code in between. The JSON and WAV files are read in the describe bodies, that is, while the
 * tests are collected, so one that is missing or fails to parse is reported before its tests
 * exist. Those tests share the parsed result and must not change it. Image headers are read byte
 * by byte inside the tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const assets = join(import.meta.dirname, '..', '..', 'assets');

describe('initial-data.json', () => {
  const text = readFileSync(join(assets, 'initial-data.json'), 'utf8');
  const data = JSON.parse(text);

  it('is written like the data store writes: two-space indent, no newline at the end', () => {
    // Comparing whole strings after a round trip also catches CRLF line ends, needless escapes and
    // duplicate keys, since none of them survives it.
    expect(text).toBe(JSON.stringify(data, null, 2));
  });

  it('has the three lists and no periods key', () => {
    expect(Object.keys(data).sort()).toEqual(['devEvents', 'namedays', 'schedule']);
  });

  it('holds one name day per day of a leap year, nn_id in calendar order', () => {
    expect(data.namedays).toHaveLength(366);
    data.namedays.forEach((record: Record<string, unknown>, i: number) => {
      // Date.UTC rolls a day number past the month's end into the next month: i = 59 asks for 60
      // January 2024, which is 29 February. The UTC getters keep the machine's time zone from
      // shifting the date.
      const day = new Date(Date.UTC(2024, 0, 1 + i));
      expect(record).toMatchObject({ nn_id: i + 1, honap: day.getUTCMonth() + 1, nap: day.getUTCDate() });
      expect(Object.keys(record).sort()).toEqual(['honap', 'nap', 'nevnap', 'nn_id', 'unnep']);
    });
  });

  it('lists names separated by ", " on every day, 29 February included', () => {
    for (const { nevnap } of data.namedays) {
      expect(typeof nevnap).toBe('string');
      for (const name of nevnap.split(', ')) expect(name).toMatch(/^\S(.*\S)?$/u);
      // A bare comma slips through the split above: "A,B" stays one piece and still matches the
      // name pattern.
      expect(nevnap).not.toMatch(/,(?! )|\s,/u);
    }
    expect(data.namedays[59]).toMatchObject({ nn_id: 60, honap: 2, nap: 29, nevnap: 'Elemér' });
    expect(data.namedays[60]).toMatchObject({ honap: 3, nap: 1, nevnap: 'Albin' });
  });

  it('names the fixed feast days and leaves every other day null', () => {
    const feasts = Object.fromEntries(
      data.namedays
        .filter((r: { unnep: unknown }) => r.unnep !== null)
        .map((r: Record<string, unknown>) => [`${r.honap}-${r.nap}`, r.unnep]),
    );
    expect(feasts).toEqual({
      '1-1': 'Újév',
      '3-15': 'Nemzeti ünnep',
      '5-1': 'A munka ünnepe',
      '8-20': 'Az államalapítás ünnepe',
      '10-23': 'Nemzeti ünnep',
      '11-1': 'Mindenszentek',
      '12-24': 'Szenteste',
      '12-25': 'Karácsony',
      '12-26': 'Karácsony másnapja',
    });
  });

  // Lessons 1 to 6 last 45 minutes and 7 to 9 last 40, so the end times do not follow from one
  // fixed length.
  const times = [
    [1, '08:00', '08:45'],
    [2, '08:55', '09:40'],
    [3, '09:55', '10:40'],
    [4, '10:50', '11:35'],
    [5, '11:45', '12:30'],
    [6, '12:40', '13:25'],
    [7, '13:50', '14:30'],
    [8, '14:35', '15:15'],
    [9, '15:20', '16:00'],
  ] as const;

  it.each(['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek'])(
    'has lessons 1–9 on %s with the template times',
    (nap) => {
      const lessons = data.schedule.filter((e: { nap: string }) => e.nap === nap);
      expect(lessons.map((e: Record<string, unknown>) => [e.ora, e.tolTime, e.igTime])).toEqual(times);
    },
  );

  it('has 45 lessons on weekdays only, with unique ids 1 to 45', () => {
    // The five tests above each find exactly nine lessons, and 5 × 9 = 45, so this total leaves no
    // room for an entry on another day.
    expect(data.schedule).toHaveLength(45);
    expect(data.schedule.map((e: { id: number }) => e.id).sort((a: number, b: number) => a - b)).toEqual(
      Array.from({ length: 45 }, (_, i) => i + 1),
    );
  });

  it('has one sample event with every field of an event record', () => {
    expect(data.devEvents).toHaveLength(1);
    const [event] = data.devEvents;
    expect(Object.keys(event).sort()).toEqual(['date', 'description', 'id', 'name', 'notifyDayBefore', 'time', 'type']);
    expect(event).toMatchObject({
      id: 1,
      name: expect.stringMatching(/\S/u),
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/u),
      time: expect.stringMatching(/^\d{2}:\d{2}$/u),
      type: expect.stringMatching(/^(exam|assignment|event|other)$/u),
      description: expect.any(String),
      notifyDayBefore: expect.any(Boolean),
    });
  });
});

interface Wav {
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  samples: Int16Array;
}

/** Walks the RIFF chunks, so a file with extra chunks or a wrong size field is caught, not misread. */
function parseWav(buf: Buffer): Wav {
  expect(buf.toString('ascii', 0, 4)).toBe('RIFF');
  expect(buf.toString('ascii', 8, 12)).toBe('WAVE');
  expect(buf.readUInt32LE(4)).toBe(buf.length - 8);
  let fmt: Omit<Wav, 'samples'> | undefined;
  let samples: Int16Array | undefined;
  for (let at = 12; at + 8 <= buf.length; ) {
    const id = buf.toString('ascii', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    const body = buf.subarray(at + 8, at + 8 + size);
    // subarray clamps at the end of the buffer instead of throwing, so a chunk that claims more
    // bytes than remain shows up as a shorter body.
    expect(body.length).toBe(size);
    if (id === 'fmt ') {
      fmt = {
        format: body.readUInt16LE(0),
        channels: body.readUInt16LE(2),
        sampleRate: body.readUInt32LE(4),
        bitsPerSample: body.readUInt16LE(14),
      };
    } else if (id === 'data') {
      // The body is a view into a larger buffer, perhaps at an odd offset, so its own .buffer
      // would expose more than this chunk. Copying the bytes first gives an exact buffer that
      // starts at 0.
      samples = new Int16Array(Uint8Array.from(body).buffer);
    }
    // Chunks are padded to an even length and size leaves the padding out: a 5-byte body moves on
    // by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  if (!fmt || !samples) throw new Error('fmt or data chunk missing');
  return { ...fmt, samples };
}

describe.each(['bell-start.wav', 'bell-end.wav', 'chime.wav'])('sounds/%s', (name) => {
  const wav = parseWav(readFileSync(join(assets, 'sounds', name)));
  const peak = wav.samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);

  it('is 16-bit PCM mono at 44.1 kHz', () => {
    expect(wav).toMatchObject({ format: 1, channels: 1, sampleRate: 44100, bitsPerSample: 16 });
  });

  it('lasts under 4 s', () => {
    expect(wav.samples.length / wav.sampleRate).toBeLessThan(4);
  });

  it('is clearly audible but never reaches full scale', () => {
    expect(peak).toBeLessThan(32767);
    expect(peak).toBeGreaterThan(0.5 * 32767);
  });

  it('starts and ends in silence, so neither edge clicks', () => {
    expect(Math.abs(wav.samples[0] ?? 1)).toBeLessThan(100);
    // The last 10 ms, 441 samples at 44.1 kHz.
    const tail = wav.samples.subarray(-Math.round(0.01 * wav.sampleRate));
    expect(Math.max(...Array.from(tail, Math.abs))).toBeLessThan(0.01 * 32767);
  });
});

function pngSize(file: string): { width: number; height: number } {
  const buf = readFileSync(join(assets, file));
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(buf.toString('ascii', 12, 16)).toBe('IHDR');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

describe('icons', () => {
  it.each([
    ['icon.png', 256],
    ['tray-icon.png', 16],
    ['tray-icon@2x.png', 32],
  ])('%s is a %i px square PNG', (file, size) => {
    expect(pngSize(file)).toEqual({ width: size, height: size });
  });

  it('icon.ico holds PNG images of 256, 48, 32 and 16 px', () => {
    const buf = readFileSync(join(assets, 'icon.ico'));
    expect([buf.readUInt16LE(0), buf.readUInt16LE(2)]).toEqual([0, 1]);
    const images = Array.from({ length: buf.readUInt16LE(4) }, (_, i) => {
      // The directory follows a 6-byte header in 16-byte entries, so entry 2 starts at 38. Within
      // an entry, the image's length is at +8 and its file offset at +12.
      const entry = 6 + 16 * i;
      const png = buf.subarray(
        buf.readUInt32LE(entry + 12),
        buf.readUInt32LE(entry + 12) + buf.readUInt32LE(entry + 8),
      );
      // The width is one byte and cannot hold 256, so the format writes 0 for it.
      const declared = buf.readUInt8(entry) || 256;
      expect(png.toString('ascii', 1, 4)).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([declared, declared]);
      return declared;
    });
    expect(images).toEqual([256, 48, 32, 16]);
  });
});
