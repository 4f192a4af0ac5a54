import { describe, expect, it } from 'vitest';
import { cleanText, decodeBase64Text, durationSeconds, findYear, httpAddress, splitList, toNumber } from './value-readers';

describe('cleanText', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    [0, '0'],
    ['  Canal  ', 'Canal'],
    [{ name: 'x' }, undefined],
  ])('%j → %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });
});

describe('toNumber', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', 0],
    [' 12 ', 12],
    ['12a', undefined],
    ['7.5', 7.5],
    ['-3', -3],
    [42, 42],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['0x1A', undefined],
    [true, undefined],
  ])('%j → %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });
});

describe('httpAddress', () => {
  it.each([
    [['http://a/1.png', 'http://b/2.png'], 'http://a/1.png'],
    ['ftp://a', undefined],
    [' HTTPS://Cdn.example/logo.png ', 'HTTPS://Cdn.example/logo.png'],
    [[], undefined],
    [['', 'http://b'], undefined],
    ['//cdn/logo.png', undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    expect(httpAddress(value)).toBe(expected);
  });
});

describe('splitList', () => {
  it.each([
    ['Action, Drame / Comédie', ['Action', 'Drame', 'Comédie']],
    ['Sci-Fi|Horreur', ['Sci-Fi', 'Horreur']],
    [' , ,Drame,, ', ['Drame']],
    [null, []],
    ['', []],
  ])('%j → %j', (value, expected) => {
    expect(splitList(value)).toEqual(expected);
  });
});

describe('findYear', () => {
  it.each<[unknown[], number | undefined]>([
    [[undefined, '2019-05-01', 'Film 1999'], 2019],
    [['Film 1910'], undefined],
    [['S2019'], undefined],
    [['2019_HD'], undefined],
    [['Film 12019'], undefined],
    [['Blade Runner 2049'], 2049],
    [['1919 1920'], 1920],
    [[2003], 2003],
    [[], undefined],
  ])('%j → %j', (values, expected) => {
    expect(findYear(...values)).toBe(expected);
  });
});

describe('durationSeconds', () => {
  it.each([
    [0, '01:30:00', 5400],
    ['95', '01:30:00', 95],
    [undefined, '90:00', undefined],
    ['', '125:00:05', 450005],
    [null, '1:3:00', undefined],
    [undefined, undefined, undefined],
  ])('%j, %j → %j', (seconds, clock, expected) => {
    expect(durationSeconds(seconds, clock)).toBe(expected);
  });
});

describe('decodeBase64Text', () => {
  it.each([
    ['Sm91cm5hbCBkZSAyMGg=', 'Journal de 20h'],
    ['Sm91cm5hbCBkZSAyMGg', 'Journal de 20h'],
    ['Sm91cm5h\nbCBkZSAy MGg=', 'Journal de 20h'],
    // UTF-8 of «Été»
    ['w4l0w6k=', 'Été'],
    // A lone continuation byte is not UTF-8
    ['gA==', '\ufffd'],
    ['Journal télévisé', 'Journal télévisé'],
    ['Titre : suite', 'Titre : suite'],
    ['abcde', 'abcde'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (value, expected) => {
    expect(decodeBase64Text(value)).toBe(expected);
  });
});
