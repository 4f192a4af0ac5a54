// Mutation fuzzing of the readers of outside data: real files (test/fixtures,
// each folder with its licence) changed at random from a fixed seed, so that a
// run is the same run everywhere. Each input is read once; what counts is an
// exception that escapes the reader's own failure type, an input that takes
// over 2 seconds, and a change of the built-in prototypes or a result that
// reaches a built-in object.

/** Inputs read for longer than this are reported. */
export const SLOW_MS = 2000;
/** No input grows past this many characters. */
export const MAX_LENGTH = 1 << 20;

export type Rng = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same inputs. */
export function seededRng(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)]!;
}

/** A count from 1 to `max`, as often below 10 as between 10 and 100, and so on. */
export function logCount(rng: Rng, max: number): number {
  return Math.max(1, Math.floor(Math.exp(rng() * Math.log(max))));
}

// Characters that readers of text tend to treat specially, and a few that break
// naive ones: a lone surrogate, a NUL, a combining mark that folds to a letter.
const CHARACTERS = ['<', '>', '"', "'", '&', ';', '/', '\\', ',', '|', '=', '?', '#', ':', ' ', '\t', '\n', '\r', '.',
  '-', '_', 'a', 'Z', '0', '9', 'é', 'ſ', '\u0345', '٣', '\u00a0', '\ufeff', '\u2028', '\ud800', '\u0000', '😀'];

/** One change of a text: a character, a token, a repeated token or span, a cut, or a piece of another seed. */
export function mutateText(text: string, rng: Rng, tokens: readonly string[], others: readonly string[]): string {
  const at = Math.floor(rng() * (text.length + 1));
  const insert = (piece: string): string => {
    const room = MAX_LENGTH - text.length;
    return room <= 0 ? text : text.slice(0, at) + piece.slice(0, room) + text.slice(at);
  };
  switch (Math.floor(rng() * 8)) {
    case 0: return text.slice(0, at) + pick(rng, CHARACTERS) + text.slice(at + 1);
    case 1: return insert(pick(rng, tokens));
    // Long runs find the expressions whose time grows with the square of a run.
    case 2: return insert(pick(rng, tokens).repeat(logCount(rng, 70_000)));
    case 3: {
      const span = text.slice(at, at + logCount(rng, 64));
      return insert(span.repeat(logCount(rng, 20_000)));
    }
    case 4: return text.slice(0, at) + text.slice(at + logCount(rng, 512));
    case 5: return text.slice(0, at);
    case 6: {
      const other = pick(rng, others);
      const from = Math.floor(rng() * other.length);
      return insert(other.slice(from, from + logCount(rng, 4096)));
    }
    default: return insert(pick(rng, CHARACTERS).repeat(logCount(rng, 70_000)));
  }
}

/** One to four changes of a seed text. */
export function mutatedText(rng: Rng, seeds: readonly string[], tokens: readonly string[]): string {
  let text = pick(rng, seeds);
  for (let n = 1 + Math.floor(rng() * 4); n > 0; n--) text = mutateText(text, rng, tokens, seeds);
  return text;
}

const PROTOTYPES: [string, object][] = [
  ['Object.prototype', Object.prototype], ['Array.prototype', Array.prototype], ['Function.prototype', Function.prototype],
  ['String.prototype', String.prototype], ['Map.prototype', Map.prototype], ['Set.prototype', Set.prototype],
];

/** Every own member of the built-in prototypes, by name, with what it holds. */
function prototypeMembers(): Map<string, unknown> {
  const members = new Map<string, unknown>();
  for (const [name, prototype] of PROTOTYPES) {
    for (const key of Reflect.ownKeys(prototype)) {
      const descriptor = Object.getOwnPropertyDescriptor(prototype, key);
      members.set(`${name}.${String(key)}`, descriptor?.value ?? descriptor?.get);
    }
  }
  return members;
}

/** The members added, removed or replaced since `before`. */
function prototypeChanges(before: Map<string, unknown>): string[] {
  const after = prototypeMembers();
  const changes: string[] = [];
  for (const [name, value] of after) if (!before.has(name) || before.get(name) !== value) changes.push(name);
  for (const name of before.keys()) if (!after.has(name)) changes.push(`${name} (removed)`);
  return changes;
}

const PLAIN = new Set<unknown>([Object.prototype, Array.prototype, Map.prototype, Set.prototype, null]);

/**
 * Where a result reaches a built-in: a function, an object of another kind than
 * a record, list, map or set, or the text of a built-in function that the input
 * did not hold. Nothing when it reaches none.
 */
export function builtInReach(result: unknown, input: string): string | undefined {
  const seen = new Set<object>();
  const stack: [unknown, string][] = [[result, 'result']];
  const nativeInInput = input.includes('[native code]');
  while (stack.length > 0) {
    const [value, where] = stack.pop()!;
    if (typeof value === 'function') return `${where} is a function`;
    if (typeof value === 'string') {
      if (!nativeInInput && value.includes('[native code]')) return `${where} holds the text of a built-in`;
      continue;
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) continue;
    seen.add(value);
    if (!PLAIN.has(Object.getPrototypeOf(value))) return `${where} is an object of another kind`;
    if (value instanceof Map) {
      for (const [key, entry] of value) stack.push([key, `${where} key`], [entry, `${where}.get(${String(key)})`]);
    } else if (value instanceof Set) {
      for (const entry of value) stack.push([entry, `${where} member`]);
    } else {
      for (const key of Reflect.ownKeys(value)) {
        if (key === '__proto__') return `${where} has an own __proto__`;
        const descriptor = Object.getOwnPropertyDescriptor(value, key);
        if (descriptor?.get || descriptor?.set) return `${where}.${String(key)} is an accessor`;
        stack.push([descriptor?.value, `${where}.${String(key)}`]);
      }
    }
  }
  return undefined;
}

/** A reader under test: how to make its inputs and how to read one. */
export interface FuzzReader {
  name: string;
  /** Makes the next input from the generator. */
  input(rng: Rng): string;
  /** Reads it; may complete later. The reader's own failures are given back by `refusal`. */
  read(input: string): unknown;
  /** Whether a thrown value is one of the reader's documented failures. */
  refusal(error: unknown): boolean;
}

export interface Finding {
  kind: 'exception' | 'slow' | 'prototype';
  /** Position of the input in the run, from 0: the same seed makes it again. */
  index: number;
  length: number;
  detail: string;
}

export interface FuzzReport {
  reader: string;
  /** Inputs read: fewer than asked when the run stopped at its limit of slow inputs. */
  inputs: number;
  /** Inputs that the reader refused with its own failure type. */
  refused: number;
  findings: Finding[];
  slowestMs: number;
  medianMs: number;
  totalMs: number;
  /** The inputs of the findings, by index, for a look at them. */
  failing: Map<number, string>;
}

/**
 * Reads `count` inputs of the reader made from `seed`, in order, or stops after
 * `slowLimit` slow ones: a reader whose time grows with the square of a run
 * would otherwise hold the run for hours.
 */
export async function fuzz(reader: FuzzReader, count: number, seed: number, slowLimit = 3): Promise<FuzzReport> {
  const rng = seededRng(seed);
  const times: number[] = [];
  const findings: Finding[] = [];
  const failing = new Map<number, string>();
  let refused = 0;
  let slow = 0;
  let index = 0;
  for (; index < count && slow < slowLimit; index++) {
    const input = reader.input(rng);
    const before = prototypeMembers();
    const found: Omit<Finding, 'index' | 'length'>[] = [];
    const start = performance.now();
    let result: unknown;
    try {
      result = await reader.read(input);
    } catch (error) {
      if (reader.refusal(error)) refused++;
      else found.push({ kind: 'exception', detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    }
    const ms = performance.now() - start;
    times.push(ms);
    if (ms > SLOW_MS) {
      slow++;
      found.push({ kind: 'slow', detail: `${Math.round(ms)} ms` });
    }
    const changes = prototypeChanges(before);
    if (changes.length > 0) found.push({ kind: 'prototype', detail: `changed ${changes.join(', ')}` });
    const reach = builtInReach(result, input);
    if (reach !== undefined) found.push({ kind: 'prototype', detail: reach });
    for (const finding of found) findings.push({ ...finding, index, length: input.length });
    if (found.length > 0) failing.set(index, input);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return {
    reader: reader.name,
    inputs: index,
    refused,
    findings,
    slowestMs: sorted[sorted.length - 1] ?? 0,
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    totalMs: times.reduce((sum, ms) => sum + ms, 0),
    failing,
  };
}
