// Update check and news; filled in with the vendor service.
import { toast } from '../app/dom';

/** `manual`: asked from the settings, which says so when there is nothing new. */
export function checkUpdates(manual: boolean): void {
  if (manual) toast('Vérification indisponible pour le moment.');
}
