/*
 * Turns a failed playback into one French sentence for the viewer. A used-up account takes
 * precedence; next comes the message of a recognised source error raised while asking for it.
 * Otherwise the latest HTTP status among the attempts decides, and the last fallback depends only
 * on whether the item is live.
 */
import type { CatalogItem } from '../core/model/records';
import { isSourceError } from '../core/model/source-error';
import type { PlaySources } from './play-request';
import { latestStatus, type PlaybackFailure } from './playback-failure';

const RETRY_ADVICE = 'Arrêtez la lecture sur l’autre appareil, ou attendez 1 à 2 minutes, puis réessayez.';

/**
 * The sentence shown when playback failed. The account is asked first (only now,
 * never before a stream starts), because a provider that is out of connections
 * often answers the stream with an unhelpful error.
 */
export async function diagnosePlaybackFailure(
  item: CatalogItem,
  failure: PlaybackFailure,
  sources: Pick<PlaySources, 'adapterFor'>,
): Promise<string> {
  try {
    const account = await sources.adapterFor(item.sourceId).account();
    // A missing account or count becomes 0, and a maximum of 0 skips the check, so 0 of 0 never
    // reads as full. With 2 of 2 in use the sentence ends in (2/2); with 1 of 2 the status
    // decides.
    const max = account?.maxConnections ?? 0;
    const active = account?.activeConnections ?? 0;
    if (max !== 0 && active >= max) {
      return max === 1
        ? `Lecture refusée\u00a0: votre abonnement autorise 1 connexion et elle est déjà utilisée (${active}/1). ${RETRY_ADVICE}`
        : `Lecture refusée\u00a0: votre abonnement autorise ${max} connexions et elles sont toutes utilisées (${active}/${max}). ${RETRY_ADVICE}`;
    }
  } catch (error) {
    // Other errors are swallowed, so a failed account query still leaves the viewer with a
    // sentence drawn from the playback failure.
    if (isSourceError(error)) return error.message;
  }
  const status = latestStatus(failure);
  if (status === 458 || status === 460) return 'Toutes les connexions autorisées par votre abonnement sont utilisées.';
  if (status === 401 || status === 403) return 'Le fournisseur refuse la lecture (abonnement ou droits).';
  if (status === 404) return 'Ce contenu est indisponible chez votre fournisseur pour le moment.';
  if (item.section === 'live') {
    return 'Cette chaîne ne répond pas. Elle est peut-être hors service chez votre fournisseur\u00a0: essayez-en une autre ou réessayez dans un instant.';
  }
  return 'Ce contenu ne peut pas être lu. Il est peut-être indisponible ou dans un format non pris en charge (essayez « Ouvrir dans VLC »).';
}
