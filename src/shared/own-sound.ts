// What an own bell sound may be: at most one size, one of the formats the sound page plays (told
// by the file's content, not its name), under a plain file name of its own. The settings page checks
// the size before it sends a file; the host checks everything before it keeps one.

/** The one size cap for own sounds: 5 MB. */
export const OWN_SOUND_MAX_BYTES = 5 * 1024 * 1024;

export type SoundKind = 'wav' | 'mp3' | 'ogg';

export const OWN_SOUND_TEXTS = Object.freeze({
  tooLarge: 'A hangfájl túl nagy: legfeljebb 5 MB lehet.',
  empty: 'A hangfájl üres.',
  notSound: 'A fájl nem WAV, MP3 vagy OGG hangfájl.',
  unreadable: 'A hangfájl nem olvasható.',
  badName: 'A hangfájl neve nem használható.',
  notFound: (name: string) => `A hangfájl nem található: ${name}`,
  saveFailed: 'A hangfájl mentése nem sikerült.',
});

/** How many leading bytes `soundKindOf` needs at most. */
export const SOUND_HEADER_BYTES = 12;

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** An MPEG audio frame header: sync bits, and none of the reserved version, layer, rate or frequency values. */
function mpegFrame(bytes: Uint8Array): boolean {
  const [a = 0, b = 0, c = 0] = bytes;
  if (a !== 0xff || (b & 0xe0) !== 0xe0) return false;
  const version = (b >> 3) & 3;
  const layer = (b >> 1) & 3;
  const bitrate = c >> 4;
  const frequency = (c >> 2) & 3;
  // Layer 0 is reserved (and marks AAC's ADTS headers, which the page is not promised to play).
  return version !== 1 && layer !== 0 && bitrate !== 15 && frequency !== 3;
}

/** The format the file's first bytes show: WAV "RIFF…WAVE", MP3 (an ID3 tag or a frame), OGG "OggS"; else null. */
export function soundKindOf(header: Uint8Array): SoundKind | null {
  if (ascii(header, 0, 'RIFF') && ascii(header, 8, 'WAVE')) return 'wav';
  if (ascii(header, 0, 'OggS')) return 'ogg';
  if (ascii(header, 0, 'ID3') || mpegFrame(header)) return 'mp3';
  return null;
}

/** Names Windows keeps for devices, in any case and with any extension. */
const DEVICE_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const MAX_STEM = 80;
/** Characters Windows takes in no file name (the control characters go too). */
const FORBIDDEN = '<>:"|?*';

/**
 * The name an own sound is kept under: the last part of what was given (no folders), without
 * characters no file system takes, ending in the extension of its real format. Null when nothing
 * usable is left.
 */
export function safeSoundFileName(name: string, kind: SoundKind): string | null {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = [...last]
    .filter((c) => c >= ' ' && c !== '\u007f' && !FORBIDDEN.includes(c))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  const dot = cleaned.lastIndexOf('.');
  const stem = (dot > 0 ? cleaned.slice(0, dot) : cleaned).replace(/[. ]+$/, '').replace(/^[. ]+/, '');
  if (!stem || DEVICE_NAMES.test(stem)) return null;
  return `${[...stem].slice(0, MAX_STEM).join('').trim()}.${kind}`;
}

/** The length of the base64 text of `bytes` bytes. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}
