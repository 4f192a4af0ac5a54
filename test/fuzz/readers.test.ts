// The readers of outside data against mutated real files, from a fixed seed:
// no exception may escape them, no input may take over 2 seconds, and none may
// change a built-in prototype or give a result that reaches a built-in. The
// bench runs the same at 10,000 inputs per reader (`npm run bench -- fuzz`).
import { describe, expect, it } from 'vitest';
import { SLOW_MS, fuzz } from './fuzz';
import { READERS } from './readers';

const INPUTS = 1000;
const SEED = 20_250_209;

describe('fuzzing the readers of outside data', () => {
  it.each(READERS.map((reader) => [reader.name, reader] as const))('%s', async (_, reader) => {
    const report = await fuzz(reader, INPUTS, SEED, 1);
    // A measured fact, not a race: normal inputs take milliseconds, so a bound of
    // 2 seconds only catches the inputs whose time grows with the square of their size.
    expect(report.findings.filter((f) => f.kind === 'slow').map((f) => f.index), `inputs over ${SLOW_MS} ms`).toEqual([]);
    expect(report.findings).toEqual([]);
    expect(report.inputs).toBe(INPUTS);
  });
});
