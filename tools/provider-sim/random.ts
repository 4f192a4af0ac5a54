// Seeded, position-addressable randomness: the value for item n never depends on
// how many other items were drawn, so any item of a 200,000-entry catalogue can be
// rebuilt on its own (details, guides) without keeping the catalogue in memory.

/** A 32-bit mix of the seed and any number of integers (murmur3 finaliser steps). */
export function mix(seed: number, ...parts: number[]): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (const part of parts) {
    h = Math.imul(h ^ (part >>> 0), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    h = (h ^ (h >>> 16)) >>> 0;
  }
  return h;
}

/** A number in [0, 1) drawn from the seed and parts. */
export function unit(seed: number, ...parts: number[]): number {
  return mix(seed, ...parts) / 0x1_0000_0000;
}

/** One element of a non-empty list, drawn from the seed and parts. */
export function pick<T>(list: readonly T[], seed: number, ...parts: number[]): T {
  const value = list[mix(seed, ...parts) % list.length];
  if (value === undefined) throw new Error('pick from an empty list');
  return value;
}

/** An integer in [low, high], drawn from the seed and parts. */
export function between(low: number, high: number, seed: number, ...parts: number[]): number {
  return low + (mix(seed, ...parts) % (high - low + 1));
}
