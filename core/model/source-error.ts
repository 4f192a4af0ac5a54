/**
 * The one failure type of the content core. `message` is a complete French
 * sentence shown unchanged; `detail` is for diagnosis only.
 */

export type SourceErrorKind = 'auth' | 'format' | 'server' | 'network' | 'limit' | 'expired';

export class SourceError extends Error {
  override readonly name = 'SourceError';
  readonly kind: SourceErrorKind;
  readonly detail: string | undefined;

  constructor(kind: SourceErrorKind, message: string, detail?: string) {
    super(message);
    this.kind = kind;
    this.detail = detail;
  }
}

/** Where a playlist text came from, for messages that name it. */
export type PlaylistOrigin = 'file' | 'link';

export function isSourceError(value: unknown): value is SourceError {
  return value instanceof SourceError;
}

/** Text of any thrown value, for a `detail`. */
export function failureText(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  return String(cause);
}

/**
 * Every failure the content core raises, each bound to its kind. Callers pick
 * by situation, so a message can never travel with the wrong kind.
 */
export const sourceErrors = {
  playlistUrlMissing: () => new SourceError('format', 'Le lien de la liste M3U est obligatoire.'),
  playlistDownloadFailed: (detail: string) =>
    new SourceError('network', 'La liste ne peut pas être téléchargée. Vérifiez le lien et votre connexion.', detail),
  playlistRefused: (status: number) =>
    new SourceError('auth', 'Le fournisseur refuse l’accès à cette liste (lien expiré ou identifiants refusés).', `HTTP ${status}`),
  playlistHttpError: (status: number) =>
    new SourceError('server', `Le fournisseur a répondu avec une erreur (${status}).`),
  localFilesUnavailable: () =>
    new SourceError('format', 'Les fichiers locaux ne sont pas disponibles sur cet appareil.'),
  notPlaylist: () =>
    new SourceError('format', 'Ce fichier n’est pas une liste M3U (il ne commence pas par #EXTM3U).'),
  playlistEmpty: (origin: PlaylistOrigin) =>
    new SourceError('format', origin === 'file'
      ? 'Le fichier est vide.'
      : 'Cette adresse renvoie une réponse vide, pas une liste de lecture.'),
  playlistBinary: (origin: PlaylistOrigin) =>
    new SourceError('format', origin === 'file'
      ? 'Ce fichier n’est pas une liste de lecture (contenu binaire).'
      : 'Cette adresse renvoie un fichier binaire, pas une liste de lecture.'),
  /** `page` is cut to its first 200 characters: a provider's page often says why. */
  playlistWebPage: (origin: PlaylistOrigin, page: string) =>
    new SourceError('format', origin === 'file'
      ? 'Ce fichier est une page web, pas une liste de lecture.'
      : 'Cette adresse renvoie une page web, pas une liste de lecture.', page.slice(0, 200)),
  seriesNotInList: () => new SourceError('format', 'Série introuvable dans la liste.'),
  xtreamFieldsMissing: () =>
    new SourceError('auth', 'Adresse du serveur, identifiant et mot de passe sont obligatoires.'),
  xtreamNoAnswer: (detail: string) =>
    new SourceError('network', 'Le serveur ne répond pas. Vérifiez l’adresse et votre connexion Internet.', detail),
  /** `status` given for HTTP refusals (401, 403, 513); absent for an answer without a valid user. */
  credentialsRefused: (status?: number) =>
    new SourceError('auth', 'Identifiant ou mot de passe refusé par le fournisseur.',
      status === undefined ? undefined : `HTTP ${status}`),
  connectionsInUse: (status: number) =>
    new SourceError('limit', 'Toutes les connexions autorisées par votre abonnement sont utilisées.', `HTTP ${status}`),
  /** `body` is cut to its first 200 characters. */
  xtreamHttpError: (status: number, body: string) =>
    new SourceError('server', `Le fournisseur a répondu avec une erreur (${status}).`, body.slice(0, 200)),
  unreadableAnswer: (body: string) =>
    new SourceError('format', 'La réponse du fournisseur est illisible. Est-ce bien un serveur Xtream Codes\u00a0?', body.slice(0, 200)),
  subscriptionExpired: () =>
    new SourceError('expired', 'Votre abonnement IPTV a expiré. Contactez votre fournisseur.'),
  subscriptionBlocked: (status: string) =>
    new SourceError('auth', `Votre abonnement est « ${status} ». Contactez votre fournisseur.`),
  unknownSourceKind: (kind: string) => new SourceError('format', `Type de source inconnu\u00a0: ${kind}`),
  sourceGone: () => new SourceError('format', 'Cette source a été retirée ou désactivée.'),
  unexpectedLoadFailure: (cause: unknown) =>
    new SourceError('server', 'Erreur inattendue pendant le chargement.', failureText(cause)),
  contentGone: () => new SourceError('format', 'Ce contenu n’existe plus chez votre fournisseur.'),
  episodeGone: () => new SourceError('format', 'Cet épisode n’existe plus chez votre fournisseur.'),
  replayUnavailable: () => new SourceError('format', 'Le replay n’est pas proposé pour cette chaîne.'),
  duplicateSubscription: (name: string) =>
    new SourceError('format', `Cet abonnement est déjà enregistré sous le nom « ${name} ».`),
} as const;
