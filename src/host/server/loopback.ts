// Which remote addresses are this computer's own, and one spelling per address.

/** The address without its IPv4-mapped IPv6 prefix. */
export function addressKey(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
}

/** 127.0.0.0/8 and ::1, also in IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = addressKey(address);
  return plain === '::1' || plain.startsWith('127.');
}
