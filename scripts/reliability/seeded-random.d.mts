// Types of seeded-random.mjs for the tests.
export function seededRandom(seed: number): () => number;
