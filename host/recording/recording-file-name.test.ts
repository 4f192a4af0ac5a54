/*
 * Checks the whole file name built from a title, an identifier and a start time, with fixed
 * instants so that the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { recordingFileName } from './recording-file-name';

describe('recording file name', () => {
  // Months count from 0, so 2 is March; the 42 seconds do not appear in the name.
  const start = Date.UTC(2026, 2, 10, 20, 5, 42);
  it.each([
    ['a plain name', 'Journal de 20 h', '2026-03-10_20-05_Journal de 20 h_ab12cd34ef.ts'],
    ['accents, other scripts and their digits are kept', 'Télé Ωmega ٣ 日本', '2026-03-10_20-05_Télé Ωmega ٣ 日本_ab12cd34ef.ts'],
    ['symbols, slashes and dots are removed', '../Ciné: "Top" 10/10 !', '2026-03-10_20-05_Ciné Top 1010_ab12cd34ef.ts'],
    ['only symbols', '★ ♥ ?!', '2026-03-10_20-05_enregistrement_ab12cd34ef.ts'],
    ['no name', undefined, '2026-03-10_20-05_enregistrement_ab12cd34ef.ts'],
    ['80 letters are cut to 60', 'a'.repeat(80), `2026-03-10_20-05_${'a'.repeat(60)}_ab12cd34ef.ts`],
    ['trimmed after the cut', `${'b'.repeat(59)} suite`, `2026-03-10_20-05_${'b'.repeat(59)}_ab12cd34ef.ts`],
  ])('%s', (_case, name, expected) => {
    // The cut comes before the trim: 59 letters and a space make 60 characters, and trimming
    // leaves 59.
    expect(recordingFileName(name, 'ab12cd34ef', start)).toBe(expected);
  });

  it('stamps the start in UTC: 23:59:30 at UTC+1 is 22:59', () => {
    expect(recordingFileName('x', 'id', Date.parse('2026-03-10T23:59:30+01:00'))).toBe('2026-03-10_22-59_x_id.ts');
  });
});
