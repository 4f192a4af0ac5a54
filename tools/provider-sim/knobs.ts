// Fault knobs: how the simulated provider misbehaves, for the whole run or for the
// requests whose address matches a rule.

/** Misbehaviour applied to one answer. Fields left out keep the normal behaviour. */
export interface Fault {
  /** Wait this many milliseconds before answering. */
  delayMs?: number;
  /** Accept the request and never answer (the connection stays open until the client gives up). */
  hang?: boolean;
  /** Answer with this HTTP status and a short body instead of the real answer (401, 403, 404, 458, 460, 5xx…). */
  status?: number;
  /** Replace the body: an HTML error page, the real JSON cut in the middle, or nothing at all. */
  body?: 'html' | 'truncated-json' | 'empty';
  /** Send the headers (with the full length) and half the body, then cut the connection. */
  closeMidBody?: boolean;
  /** Continuous streams end cleanly after this many seconds of media. */
  endAfterSec?: number;
  /** Send the first part of the body, then nothing more, keeping the connection open. */
  stall?: boolean;
  /** Send the body at this many bytes per second. */
  trickleBytesPerSec?: number;
  /** Answer 302 to the same address with a `token` query added, as load-balancing panels do. */
  redirect?: boolean;
  /** Send `Access-Control-Allow-Origin: *` and friends (default: on). */
  cors?: boolean;
}

/** State of the account as the panel reports it. */
export type AccountState = 'active' | 'expired' | 'banned' | 'disabled' | 'wrong-credentials' | 'connections-full';

export interface FaultRule {
  /** Substring of the request's path and query, or a pattern tested against them. */
  match: string | RegExp;
  fault: Fault;
  /** Requests left before the rule stops applying; unlimited when absent. */
  remaining?: number;
}

/** Settings of the vendor service stand-in. */
export interface VendorKnobs {
  /** Version offered by the update manifest. */
  version: string;
  notes: string;
  /** Give the installer address as a path of the service rather than a full address. */
  setupAsPath: boolean;
  /** Publish a digest that does not match the installer. */
  wrongDigest: boolean;
}

/**
 * The knobs of one simulator run. Everything is plain mutable state read at each
 * request, so a test can change it between two requests.
 */
export class Knobs {
  /** Applied to every request, under the rules. */
  all: Fault = {};
  rules: FaultRule[] = [];
  account: AccountState = 'active';
  vendor: VendorKnobs;

  constructor(private readonly defaults: { cors: boolean; vendorVersion: string }) {
    this.vendor = Knobs.vendorDefaults(defaults.vendorVersion);
  }

  /** Applies `fault` to every request from now on (merged over earlier calls). */
  set(fault: Fault): void {
    this.all = { ...this.all, ...fault };
  }

  /**
   * Applies `fault` to requests whose path and query contain `match` (or match the
   * pattern), for the next `times` of them or for ever. Later rules win over earlier ones.
   * Returns a function that removes the rule.
   */
  on(match: string | RegExp, fault: Fault, times?: number): () => void {
    const rule: FaultRule = { match, fault, ...(times === undefined ? {} : { remaining: times }) };
    this.rules.push(rule);
    return () => {
      this.rules = this.rules.filter((candidate) => candidate !== rule);
    };
  }

  /** Back to a well-behaved provider with an active account. */
  reset(): void {
    this.all = {};
    this.rules = [];
    this.account = 'active';
    this.vendor = Knobs.vendorDefaults(this.defaults.vendorVersion);
  }

  /** The fault for one request; counts the request against limited rules. */
  faultFor(pathAndQuery: string): Fault & { cors: boolean } {
    let fault: Fault = { cors: this.defaults.cors, ...this.all };
    for (const rule of this.rules) {
      const hit = typeof rule.match === 'string' ? pathAndQuery.includes(rule.match) : rule.match.test(pathAndQuery);
      if (!hit || rule.remaining === 0) continue;
      if (rule.remaining !== undefined) rule.remaining--;
      fault = { ...fault, ...rule.fault };
    }
    this.rules = this.rules.filter((rule) => rule.remaining !== 0);
    return { ...fault, cors: fault.cors ?? this.defaults.cors };
  }

  private static vendorDefaults(version: string): VendorKnobs {
    return { version, notes: 'Corrections et améliorations « diverses ».', setupAsPath: true, wrongDigest: false };
  }
}
