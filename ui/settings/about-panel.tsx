/*
 * Shows the application's version, a button on the desktop that looks for an update, a download
 * row and a legal note. Two sources feed it: the device's answer, fetched once after mounting, and
 * the shared updateState signal, read while rendering so that a new entry redraws the panel. The
 * check starts from the version the device reported and answers only in toasts here, while the
 * download row follows updateState.
 */
import { useEffect, useState } from 'preact/hooks';
import type { DeviceInfo } from '../../core/platform/platform';
import { useCores } from '../core-context';
import { Button } from '../kit/button';
import { SettingRow } from '../kit/page-parts';
import { showToast } from '../shell/toasts';
import { checkForUpdate, hostVendorBase, updateState, vendorAddress } from '../shell/update-check';
import { INTERFACE_VERSION } from './settings-text';

export interface AboutPanelProps {
  /** The vendor service base address; the host's when not given. */
  vendorBase?: string | undefined;
}

/** Version, the update check on demand, the portable download on offer, and the legal note. */
export function AboutPanel({ vendorBase = hostVendorBase() }: AboutPanelProps) {
  const { platform } = useCores().content;
  const [info, setInfo] = useState<DeviceInfo | null>(null);
  const [checking, setChecking] = useState(false);
  // The flag keeps an answer that arrives after unmounting from setting state. A rejected
  // deviceInfo is swallowed: info stays null and the row goes on showing the dash and
  // platform.name.
  useEffect(() => {
    let live = true;
    void platform.deviceInfo().then((answer) => { if (live) setInfo(answer); }, () => undefined);
    return () => { live = false; };
  }, []);

  const check = async () => {
    setChecking(true);
    try {
      // Until the device has answered, or when it reports an empty version, the comparison starts
      // from '0'.
      const entry = await checkForUpdate(info?.version || '0', { platform, vendorBase });
      if (entry) showToast(`Version ${entry.version} disponible`, { icon: 'upload' });
      else showToast('Vous avez la dernière version', { icon: 'check' });
    } catch {
      showToast('Vérification impossible', { tone: 'error' });
    } finally {
      // Reached after a found entry, none, or an error, so the button does not stay in its loading
      // state.
      setChecking(false);
    }
  };

  // The row needs an entry that is not ready, a portable address and a non-empty vendorBase; after
  // that, vendorAddress can still hide it by returning nothing.
  const offer = updateState.value;
  // Only the vendor service's own downloads are handed to the browser, whoever set the entry.
  const download = offer && !offer.ready && offer.info.portable && vendorBase
    ? vendorAddress(offer.info.portable, vendorBase)
    : undefined;

  return (
    <div class="qb-settings__panel">
      <SettingRow
        title="Version"
        description={`Application ${info?.version || '—'} · interface ${INTERFACE_VERSION} · ${info?.model ?? platform.name}`}
      >
        {platform.name === 'desktop' ? (
          <Button icon="refresh" loading={checking} onClick={() => void check()}>Rechercher une mise à jour</Button>
        ) : null}
      </SettingRow>
      {offer && download ? (
        <SettingRow title={`Version ${offer.info.version} disponible`} description={offer.info.notes}>
          <Button variant="primary" icon="external" onClick={() => void platform.openExternal(download).catch(() => undefined)}>
            Télécharger
          </Button>
        </SettingRow>
      ) : null}
      <p class="qb-settings__legal">
        {'QuilBox est un lecteur\u00a0: il ne fournit, n’héberge et ne vend aucune chaîne ni aucun contenu. '
          + 'Vous l’utilisez avec votre propre abonnement, auprès d’un fournisseur de votre choix et dans le respect des droits applicables.'}
      </p>
    </div>
  );
}
