// The host's memory under a day of polls. Besides the young generation (`young-generation`), V8 is told
// to favour size over speed: its old generation then grows by smaller steps and is collected sooner,
// which under a burst of requests keeps some 6 MB less heap resident (measured: 21.5 → 14.9 MB used
// after 100 000 requests over the read routes and pages), at no cost the server bench can see. Read
// at each growth of the heap, so it too can be set while running.
import { setFlagsFromString } from 'node:v8';
import { keepYoungGenerationSmall } from './young-generation.js';

export const SMALL_HEAP_FLAG = '--optimize-for-size';

/** Both memory settings that take effect while running; as early as possible at the host's start. */
export function keepHeapSmall(): void {
  keepYoungGenerationSmall();
  setFlagsFromString(SMALL_HEAP_FLAG);
}
