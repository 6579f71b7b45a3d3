// The cloth colour a seed picks, for a cover, a monogram or a tint with no
// picture of its own to take a colour from.

export const CLOTH_COLOURS = ["#3f6e8c", "#6b4a7a", "#2f6a57", "#8a4b38", "#355c7d", "#7a5c2e", "#7d3b3b", "#2d5d6b", "#5b5f2c", "#3b4a7d"] as const;

/** One of the ten cloth colours, by an FNV-1a hash of the seed's UTF-16 units. */
export function clothIndexForSeed(seed: string): number {
  let hash = 2166136261;
  for (let index = 0; index < seed.length; index += 1) {
    hash ^= seed.charCodeAt(index);
    hash = Math.imul(hash, 16777619);
  }
  return Math.abs(hash) % 10;
}

export const clothColour = (seed: string): string => CLOTH_COLOURS[clothIndexForSeed(seed)]!;
