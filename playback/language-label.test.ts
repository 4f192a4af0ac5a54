/*
 * Runs languageLabel over a table of codes, fallbacks and expected labels.
 */
import { describe, expect, it } from 'vitest';
import { languageLabel } from './language-label';

describe('languageLabel', () => {
  // 'qaa' is well formed but has no French name, so the code itself returns; 'not a code!' makes
  // the lookup throw.
  const cases: Array<[string | undefined, string | undefined, string]> = [
    ['en', undefined, 'anglais'],
    ['fr', undefined, 'français'],
    [undefined, undefined, 'Piste'],
    ['', 'Piste 2', 'Piste 2'],
    ['qaa', undefined, 'qaa'],
    ['not a code!', undefined, 'not a code!'],
    ['not a code!', 'Son', 'Son'],
  ];
  it.each(cases)('%s (fallback %s) reads %s', (code, fallback, label) => {
    expect(languageLabel(code, fallback)).toBe(label);
  });
});
