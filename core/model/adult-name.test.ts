/*
 * Pins the whole-word matching of adult category names from both sides.
 */
import { describe, expect, it } from 'vitest';
import { isAdultName } from './adult-name';

describe('isAdultName', () => {
  it.each([
    'XXX', 'Adultes', 'Adult', 'Films 18+', 'Films 18 +', 'Films 18   +', '+18 Only', '+ 18', 'Érotique', 'érotique',
    'FOR ADULTS', 'Erotic Zone', 'Hot', 'VOD | HOT', 'Porn', '[XXX] Nuit',
  ])('%j is adult', (name) => {
    expect(isAdultName(name)).toBe(true);
  });

  // `Films 118+` escapes because a digit stands right before the 18, and `+180` because one
  // follows it.
  it.each([
    'Hotel', 'Adulthood', 'Xxxl', 'Shot', 'Pornographie', 'Films 118+', '+180', 'Films 18', 'Sport', 'Adultère',
  ])('%j is not adult', (name) => {
    expect(isAdultName(name)).toBe(false);
  });
});
