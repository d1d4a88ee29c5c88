// Types of lan-addresses.mjs for the tests.
export const LAN_RANGE: string;
export const LAN_SERVICE_ADDRESS: string;
export const LAN_SETUP: string;
export function lanAddresses(count: number): string[];
