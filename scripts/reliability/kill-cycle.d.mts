// Types of kill-cycle.mjs for the tests.
export function seededRandom(seed: number): () => number;
export function runKillCycle(options: {
  dataDir: string;
  cycle: number;
  random: () => number;
  writers?: number;
  killAfterMs: number;
}): Promise<{ problems: string[]; figures: Record<string, number> }>;
