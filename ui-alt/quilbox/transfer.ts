// Configuration transfer between devices; filled in with the vendor service.
import { toast } from '../app/dom';

export function openTransfer(): void {
  toast('Transfert indisponible pour le moment.');
}
