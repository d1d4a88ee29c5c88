// What the environment of the Node host's process holds for it, set by whatever starts that process.

/**
 * glibc's allocator, told to give memory back. It gives each thread that allocates its own malloc
 * arena and keeps what it freed there: the zlib and file threads' compression and the collector's
 * helpers leave several MB behind; two arenas keep that near 6 MB lower. And once a large block is
 * freed it raises its mmap and trim thresholds, up to 32 MB, after which freed memory stays with the
 * process: fixed at glibc's own starting value (128 KB) a large block (a 1.1 MB file's bytes) goes
 * back when freed, some 4 MB less. Read by glibc at the process's start only, so these go into the
 * environment of the command that starts the Node host (`npm start`, the systemd unit); other C
 * libraries ignore them.
 */
export const HOST_ENVIRONMENT: Readonly<Record<string, string>> = Object.freeze({
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
});

/** `HOST_ENVIRONMENT` as systemd's Environment= assignments. */
export function environmentAssignments(): string[] {
  return Object.entries(HOST_ENVIRONMENT).map(([name, value]) => `${name}=${value}`);
}
