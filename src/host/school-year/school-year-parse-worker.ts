// Worker thread entry: reads one downloaded school-year text and posts what it found back. Reading
// here, away from the host's event thread, lets no page hold up a bell while it is read.
import { parentPort, workerData } from 'node:worker_threads';
import { parseSchoolYearText } from '../../shared/school-year-import.js';
import type { ParseWorkerAnswer } from './school-year-parse.js';

const lines: string[] = [];
const input = (workerData as { text?: unknown } | null)?.text;
const result = parseSchoolYearText(input, { log: (line) => lines.push(line) });
const answer: ParseWorkerAnswer = { events: result.events, parser: result.parser, lines };
parentPort?.postMessage(answer);
