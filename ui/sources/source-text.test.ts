/*
 * Checks the text helpers of the sources screens as plain functions, with no rendering: each
 * describe block feeds them small inputs and compares the exact French output. Most blocks loop
 * over a table through it.each, so a new case is one more row. Two fixtures keep the rows short:
 * source() completes a partial record and blank is an empty form that rows override. Expected
 * texts are compared character by character, so typographic apostrophes, the middle dot and
 * non-breaking spaces count.
 */
import { describe, expect, it } from 'vitest';
import type { AccountInfo, Source } from '../../core/model/records';
import { sourceErrors } from '../../core/model/source-error';
import {
  accountSummary, defaultSourceName, shownFailure, sourceFormError, sourceSummary, subscriptionTypeOf, withoutSecrets,
  xtreamLinkCredentials, type SourceForm,
} from './source-text';

/**
 * Passed to accountSummary in place of the real clock, so the days left never drift. Months count
 * from 0 in Date.UTC, which makes 11 December: the date is 23/12/2026.
 */
const NOW = Date.UTC(2026, 11, 23, 12);
const DAY = 86_400_000;

describe('accountSummary', () => {
  // Each row gives a title, the account and the expected line. Days left are rounded up and never
  // negative: 2.5 days reads 3, half a day reads 1, and three days past reads 0. The count in
  // brackets appears from 15 days down, so the expiry 180 days away shows its date alone.
  const cases: Array<[string, AccountInfo | undefined, string]> = [
    ['a playlist', undefined, 'Liste chargée avec succès.'],
    ['active, no expiry, 1 of 2', { status: 'Active', activeConnections: 1, maxConnections: 2 },
      'Abonnement actif · sans date d’expiration · 1 connexion utilisée sur 2.'],
    ['another status kept as is, no maximum', { status: 'Banned' }, 'Abonnement Banned · sans date d’expiration.'],
    ['maximum 0 says nothing of connections', { status: 'ACTIVE', activeConnections: 3, maxConnections: 0 },
      'Abonnement actif · sans date d’expiration.'],
    ['far expiry, connections absent as 0', { status: 'Active', expiresAt: Date.UTC(2027, 5, 21, 12), maxConnections: 3 },
      'Abonnement actif · expire le 21/06/2027 · 0 connexion utilisée sur 3.'],
    ['3 days away, 2 in use', { status: 'Active', expiresAt: NOW + 2.5 * DAY, activeConnections: 2, maxConnections: 4 },
      'Abonnement actif · expire le 26/12/2026 (dans 3 jours) · 2 connexions utilisées sur 4.'],
    ['less than a day away', { status: 'Active', expiresAt: NOW + DAY / 2 }, 'Abonnement actif · expire le 24/12/2026 (dans 1 jour).'],
    ['already past', { status: 'Expired', expiresAt: NOW - 3 * DAY }, 'Abonnement Expired · expire le 20/12/2026 (dans 0 jour).'],
  ];
  it.each(cases)('%s', (_, account, expected) => {
    expect(accountSummary(account, NOW)).toBe(expected);
  });
});

/**
 * The defaults describe an enabled playlist source without a url; fields comes last in the spread,
 * so a row can override any of them, kind included.
 */
function source(fields: Partial<Source>): Source {
  return { id: 's1', name: 'x', kind: 'm3u', enabled: true, addedAt: 0, ...fields };
}

describe('sourceSummary and the type of an existing source', () => {
  const cases: Array<[Partial<Source>, string, string]> = [
    [{ kind: 'xtream', server: 'HTTPS://panel.example:8080', username: 'lea', password: 'secret' }, 'panel.example:8080 · lea', 'xtream'],
    [{ url: 'http://cdn.example:81/get.php?username=lea&password=secret' }, 'cdn.example:81', 'm3u-url'],
    [{ url: 'Https://[bad' }, 'Lien M3U', 'm3u-url'],
    [{ url: 'C:\\Listes\\salon.m3u' }, 'salon.m3u', 'm3u-file'],
    [{ url: '/home/lea/tv.m3u8' }, 'tv.m3u8', 'm3u-file'],
    [{ url: '/home/lea/' }, 'Fichier local', 'm3u-file'],
  ];
  it.each(cases)('%j', (fields, summary, type) => {
    expect(sourceSummary(source(fields))).toBe(summary);
    expect(subscriptionTypeOf(source(fields))).toBe(type);
    // The summary was just matched to the function's result, so this guards the table itself: a
    // row that expected the password to be displayed would fail here.
    expect(summary).not.toContain('secret');
  });
});

describe('xtreamLinkCredentials', () => {
  it('reads a panel link and nothing else', () => {
    // Covers several rules at once: outer spaces are trimmed, get.php matches in any letter case,
    // the server keeps its port but loses the path, and the password is percent-decoded, a%2Bb
    // becoming a+b.
    expect(xtreamLinkCredentials(' https://panel.example:8080/GET.PHP?username=lea&password=a%2Bb&type=m3u_plus ')).toEqual({
      server: 'https://panel.example:8080', username: 'lea', password: 'a+b',
    });
    // Each link breaks one condition: no password, an empty username, another path, no scheme,
    // then two schemes other than http and https. The link is also given to expect as its message,
    // so a failure names the link concerned.
    for (const link of [
      'http://panel.example/get.php?username=lea',
      'http://panel.example/get.php?username=&password=x',
      'http://panel.example/playlist.m3u?username=lea&password=x',
      'panel.example/get.php?username=lea&password=x',
      'ftp://panel.example/get.php?username=lea&password=x',
      'file:///srv/get.php?username=lea&password=x',
    ]) expect(xtreamLinkCredentials(link), link).toBeUndefined();
  });
});

/**
 * The type is xtream, so rows that set no type exercise the server branch. With customGuide false,
 * the guide address cannot cause an error.
 */
const blank: SourceForm = {
  type: 'xtream', name: '', server: '', username: '', password: '', address: '', customGuide: false, guideAddress: '',
};
/**
 * Repeats the constant that source-text.ts keeps to itself, so a change of wording there has to be
 * made here too.
 */
const INVALID_SERVER = 'Cette adresse de serveur n’est pas valide. Recopiez celle donnée par votre fournisseur.';

describe('sourceFormError of a server address', () => {
  const cases: Array<[string, string | undefined]> = [
    ['mon fournisseur', INVALID_SERVER],
    ['http://mon fournisseur:8080', INVALID_SERVER],
    ['http://', INVALID_SERVER],
    ['https:// panel.example', INVALID_SERVER],
    ['http://:8080', INVALID_SERVER],
    ['panel.example:99999', INVALID_SERVER],
    ['ftp://panel.example', INVALID_SERVER],
    ['http://-', INVALID_SERVER],
    ['panel.example:8080', undefined],
    [' HTTPS://panel.example/c/ ', undefined],
    ['127.0.0.1:8080/player_api.php?username=a&password=b', undefined],
    ['fournisseur', undefined],
  ];
  it.each(cases)('%j', (server, expected) => {
    // Credentials are filled in so that the server address alone decides the result.
    expect(sourceFormError({ ...blank, server, username: 'lea', password: 'pw' })).toBe(expected);
  });

  it('comes before the missing credentials, after the missing address', () => {
    expect(sourceFormError({ ...blank, server: 'mon fournisseur' })).toBe(INVALID_SERVER);
    expect(sourceFormError({ ...blank, server: '  ' })).toBe('Indiquez l’adresse du serveur (donnée par votre fournisseur).');
  });
});

describe('shownFailure', () => {
  const xtream = { kind: 'xtream', password: 's3cret' } as const;
  const link = { kind: 'm3u', url: 'http://panel.example/get.php?username=lea&password=pw' } as const;
  // Rows hold a title, the failure, the source it concerns and the text shown. The same
  // refused-address detail gives two messages, chosen by the kind of source. Errors of other types
  // get the 'Connexion impossible' prefix, and a thrown value that is no Error is turned into text
  // first.
  const cases: Array<[string, unknown, Pick<Source, 'kind' | 'password' | 'url'>, string]> = [
    ['a server address the host will not fetch', sourceErrors.xtreamNoAnswer('Adresse invalide'), xtream, INVALID_SERVER],
    ['a playlist link the host will not fetch', sourceErrors.playlistDownloadFailed('Adresse invalide'), link,
      'Le lien doit commencer par http:// ou https://'],
    ['a server without answer', sourceErrors.xtreamNoAnswer('Serveur injoignable'), xtream,
      'Le serveur ne répond pas. Vérifiez l’adresse et votre connexion Internet.'],
    ['any other failure, with its address cut', new Error('fetch http://panel.example/get.php?password=pw failed'), link,
      'Connexion impossible\u00a0: fetch http://panel.example failed'],
    ['a thrown text, its secret masked', 'refusé pour s3cret', xtream, 'Connexion impossible\u00a0: refusé pour …'],
  ];
  it.each(cases)('%s', (_, failure, source, expected) => {
    expect(shownFailure(failure, source)).toBe(expected);
  });
});

describe('defaultSourceName', () => {
  const cases: Array<[Partial<SourceForm>, string]> = [
    [{ server: ' http://panel.example:8080/c/ ' }, 'panel.example'],
    [{ server: 'http://' }, 'Mon abonnement'],
    [{ type: 'm3u-file', address: 'D:\\tv\\maison.m3u' }, 'maison.m3u'],
    [{ type: 'm3u-file', address: '/tv/' }, 'Liste M3U'],
    [{ type: 'm3u-url', address: 'http://cdn.example:81/list.m3u' }, 'cdn.example'],
    [{ type: 'm3u-url', address: 'http://[bad' }, 'Liste M3U'],
  ];
  it.each(cases)('%j', (fields, expected) => {
    expect(defaultSourceName({ ...blank, ...fields })).toBe(expected);
  });
});

describe('withoutSecrets', () => {
  it('cuts addresses to their origin and masks the typed secrets', () => {
    const message = 'Connexion impossible : fetch http://lea:pw@panel.example:8080/player_api.php?username=lea&password=s3cret failed (s3cret)';
    // The address loses its login, path and query, which removes the first s3cret; the one in
    // brackets is masked as a typed secret. Secrets under three characters are skipped, as
    // splitting on an empty one would put an ellipsis between all the characters.
    const shown = withoutSecrets(message, ['s3cret', '']);
    expect(shown).toBe('Connexion impossible : fetch http://panel.example:8080 failed (…)');
  });
});
