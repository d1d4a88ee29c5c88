import { isRecord } from './is-record.js';

/**
 * The text of a caught failure: its message when it has one (an Error, a DOMException, an object
 * with a text `message`), a thrown text as it is, empty for nothing thrown, otherwise the value as
 * JSON or text. Never throws, whatever was thrown.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error === undefined || error === null) return '';
  try {
    if (isRecord(error) && typeof error.message === 'string') return error.message;
    if (typeof error === 'object') return JSON.stringify(error) ?? String(error);
    return String(error);
  } catch {
    // A getter that throws, a cycle, an object without a prototype: nothing readable to say.
    return Object.prototype.toString.call(error);
  }
}
