// Addresses of the school network inside a private network namespace: a documentation range routed
// to loopback there ("ip route add local"), so a client can connect from any of its addresses and the
// service sees as many remote machines. Only ever set up in a namespace made for the run.

export const LAN_RANGE = '198.18.0.0/16';
/** The address the service is reached at from those addresses. */
export const LAN_SERVICE_ADDRESS = '198.18.0.1';

/** `count` distinct client addresses of the range (198.18.x.y, never the service's own). */
export function lanAddresses(count) {
  return Array.from({ length: count }, (_, i) => `198.18.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
}

/** The shell command that routes the range to loopback. */
export const LAN_SETUP = `ip route add local ${LAN_RANGE} dev lo`;
