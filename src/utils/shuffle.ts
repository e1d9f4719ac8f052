// Uniform random permutations for the listen list's playlist and the recitation drills.

/** A source of numbers in [0, 1); tests hand in a seeded one. */
export type RandomSource = () => number;

/**
 * A shuffled copy of `items` (Fisher–Yates): every order is equally likely when `random` is uniform.
 * The input is left untouched.
 */
export function shuffle<T>(items: readonly T[], random: RandomSource = Math.random): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    // A source that strays outside [0, 1) (1, a negative, NaN) must still pick an index within 0..i.
    const j = Math.min(i, Math.max(0, Math.floor(random() * (i + 1)) || 0));
    const picked = out[j] as T;
    out[j] = out[i] as T;
    out[i] = picked;
  }
  return out;
}
