/*
 * Turns the shared update signal into a strip with one button, and hands a click on that button to
 * the platform's installer. Reading the signal while rendering subscribes the component, so the
 * strip appears once a check marks its entry ready.
 */
import { useContext } from 'preact/hooks';
import { Button } from '../kit/button';
import { Icon } from '../kit/icon';
import { PlatformContext } from './platform-context';
import { showToast } from './toasts';
import { updateState } from './update-check';

/** Shown at the top of the main area while a verified installer is waiting. */
export function UpdateBanner() {
  const platform = useContext(PlatformContext);
  const state = updateState.value;
  if (!state?.ready) return null;
  const install = () => {
    showToast('Mise à jour en cours, QuilBox va redémarrer…', { icon: 'upload' });
    // The catch keeps a rejected install from surfacing as an unhandled rejection.
    void platform?.updates?.install().catch(() => undefined);
  };
  return (
    <div class="qb-update-banner" role="region" aria-label="Mise à jour">
      <Icon name="upload" size={22} />
      <span class="qb-update-banner__text">La version {state.info.version} est prête.</span>
      <Button variant="primary" size="sm" onClick={install}>Redémarrer et mettre à jour</Button>
    </div>
  );
}
