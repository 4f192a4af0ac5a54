/*
 * Checks the text helpers against tables of inputs and exact results, so a changed hash step or
 * word pattern shows up as a changed value.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, channelInitials, titleHue } from './text-art';

describe('titleHue', () => {
  // Negative hues are expected: the hash is read as a signed 32-bit number, and the remainder
  // keeps its sign.
  it.each([
    ['abc', 337],
    ['xyz', -43],
    ['', 185],
  ])('%j gives %i', (text, hue) => {
    expect(titleHue(text)).toBe(hue);
  });

  it('gives the same angle for the same text', () => {
    expect(titleHue('Les Rivières Pourpres')).toBe(titleHue('Les Rivières Pourpres'));
  });
});

describe('channelInitials', () => {
  // "HDTV" stays because a quality word counts only when no letter or digit touches it.
  it.each([
    ['France 2 HD', 'F2'],
    ['Canal hevc', 'C'],
    ['4K', ''],
    ['HD', ''],
    ['  tf1   fhd séries ', 'TS'],
    ['Arte', 'A'],
    ['HDTV Plus', 'HP'],
  ])('%j gives %j', (name, initials) => {
    expect(channelInitials(name)).toBe(initials);
  });
});

describe('avatarLetter', () => {
  it.each([
    ['  léa', 'L'],
    ['', '?'],
    ['   ', '?'],
    ['émile', 'É'],
  ])('%j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
