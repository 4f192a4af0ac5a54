// Stand-in for the application maker's web service: the update manifest and its
// installer, device tokens, phone sign-in pairing and configuration transfer.
import { createHash } from 'node:crypto';
import { mix } from './random';
import type { VendorKnobs } from './knobs';

/** An account as a phone hands it over. */
export interface PairedAccount {
  type: 'xtream' | 'm3u';
  name?: string;
  url?: string;
  server?: string;
  username?: string;
  password?: string;
}

interface Answer {
  status: number;
  body: unknown;
}

/** How long a transfer code stays valid. */
const TRANSFER_LIFE_MS = 24 * 3600 * 1000;

export class VendorService {
  /** Installer file served under /maj/; its content is fixed by the seed. */
  readonly installer: Buffer;
  private readonly tokens = new Set<string>();
  private readonly pairings = new Map<string, PairedAccount | null>();
  private readonly transfers = new Map<string, { data: unknown; at: number }>();
  private counter = 0;

  constructor(seed: number, private readonly now: () => number) {
    this.installer = Buffer.alloc(64 * 1024);
    for (let i = 0; i < this.installer.length; i += 4) this.installer.writeUInt32LE(mix(seed, 900, i), i);
  }

  installerName(version: string): string {
    return `QuilBox-Setup-${version}.exe`;
  }

  /** The update manifest, installer and portable build addresses relative or absolute. */
  manifest(base: string, knobs: VendorKnobs): unknown {
    const prefix = knobs.setupAsPath ? '' : base;
    const digest = createHash('sha256').update(this.installer).digest('hex');
    return {
      windows: {
        version: knobs.version,
        setup: `${prefix}/maj/${this.installerName(knobs.version)}`,
        sha256: knobs.wrongDigest ? digest.replace(/^./, (c) => (c === '0' ? '1' : '0')) : digest,
        portable: `${prefix}/maj/QuilBox-${knobs.version}-portable.exe`,
        url: `${base}/telechargement`,
        notes: knobs.notes,
      },
    };
  }

  /** The phone has filled in the pairing page for `code`. */
  pair(code: string, account: PairedAccount): boolean {
    if (!this.pairings.has(code)) return false;
    this.pairings.set(code, account);
    return true;
  }

  /** Pairing codes still waiting for a phone. */
  waitingCodes(): string[] {
    return [...this.pairings].flatMap(([code, account]) => (account ? [] : [code]));
  }

  /** One JSON operation; `body` is the request's parsed JSON (or undefined when unreadable). */
  operation(path: string, body: unknown, base: string): Answer {
    const fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? body as Record<string, unknown> : undefined;
    if (!fields) return { status: 400, body: { error: 'Requête illisible' } };
    const text = (key: string) => (typeof fields[key] === 'string' ? fields[key] : '');
    if (path === '/api/register') {
      if (!text('device')) return { status: 400, body: { error: 'Appareil inconnu' } };
      const token = `tok-${mix(Number(text('device').length), ++this.counter).toString(36)}${this.counter}`;
      this.tokens.add(token);
      return { status: 200, body: { token } };
    }
    if (!this.tokens.has(text('token'))) return { status: 401, body: { error: 'Jeton d’accès refusé' } };
    switch (path) {
      case '/api/connect/new': {
        const code = this.newCode();
        this.pairings.set(code, null);
        return { status: 200, body: { code, url: `${base}/connect/${code}` } };
      }
      case '/api/connect/poll': {
        const code = text('code');
        if (!this.pairings.has(code)) return { status: 404, body: { error: 'Code expiré' } };
        const account = this.pairings.get(code);
        if (!account) return { status: 200, body: { ready: false } };
        this.pairings.delete(code);
        return { status: 200, body: { ready: true, account } };
      }
      case '/api/transfer': {
        const code = this.newCode();
        this.transfers.set(code, { data: fields.data, at: this.now() });
        return { status: 200, body: { code } };
      }
      case '/api/transfer/get': {
        const entry = this.transfers.get(text('code'));
        if (!entry || this.now() - entry.at > TRANSFER_LIFE_MS) return { status: 404, body: { error: 'Code inconnu ou expiré' } };
        return { status: 200, body: { data: entry.data } };
      }
      default:
        return { status: 404, body: { error: 'Opération inconnue' } };
    }
  }

  private newCode(): string {
    return String(100_000 + (mix(7, ++this.counter, this.now()) % 900_000));
  }
}
