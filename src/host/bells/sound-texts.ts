// The sound player's log lines and dialog texts, shared by its parts.
export const TEXTS = Object.freeze({
  error: '🔇 Hanglejátszási hiba:',
  noFile: (event: string, configured: unknown) => `🔇 Nincs hangfájl ehhez: ${event} (${String(configured)})`,
  played: (event: string, file: string, volume: number) => `🔊 Hang: ${event} (${file}, ${volume})`,
  pickTitle: 'Csengőhang kiválasztása',
  pickFilter: 'Hangfájlok',
  stalePlay: (ageMs: number) => `🔇 Elmaradt hang: a hangoldal ${Math.round(ageMs / 1000)} s késéssel lett kész.`,
});
