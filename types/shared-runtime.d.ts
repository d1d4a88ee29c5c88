// What the shared modules may use of their surroundings beyond the language itself: the console,
// which the host (Node) and the pages (browser) both provide with these methods.
declare const console: {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
};
