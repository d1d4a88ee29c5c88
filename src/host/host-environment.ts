// What the environment of the Node host's process holds for it, set by whatever starts that process.

/**
 * glibc gives each thread that allocates its own malloc arena and keeps what it freed there for good:
 * the zlib and file threads' compression and the collector's helpers leave several MB behind. Two
 * arenas keep that near 6 MB lower. Read by glibc at the process's start only, so it goes into the
 * environment of the command that starts the Node host (`npm start`, the systemd unit); other C
 * libraries ignore it.
 */
export const HOST_ENVIRONMENT: Readonly<Record<string, string>> = Object.freeze({ MALLOC_ARENA_MAX: '2' });

/** `HOST_ENVIRONMENT` as systemd's Environment= assignments. */
export function environmentAssignments(): string[] {
  return Object.entries(HOST_ENVIRONMENT).map(([name, value]) => `${name}=${value}`);
}
