/*
 * Edits the device-wide parental settings: the code, the adult lock, the category lists and the
 * question asked at start. When a code exists at mounting, rendering stops at a prompt until
 * checkParentalPin accepts an entry. Creating or changing a code goes through two dialogs, the
 * first keeping the entry in local state and the second comparing and saving it. The device
 * settings are a signal, so a saved change comes back through rendering rather than through local
 * copies.
 */
import { useState } from 'preact/hooks';
import type { Section } from '../../core/model/records';
import { useCores } from '../core-context';
import { Button } from '../kit/button';
import { Switch } from '../kit/fields';
import { SettingRow } from '../kit/page-parts';
import { PinDialog } from '../kit/pin-dialog';
import { confirmAction } from '../shell/menus';
import { navigate } from '../shell/router';
import { showToast } from '../shell/toasts';
import { CategoryManager } from './category-manager';
import { categoryListsSummary, kidProfilesSummary } from './settings-text';

/**
 * A single value for all the code dialogs, so no two can be open together. 'unlock' belongs to the
 * locked view, 'new' and 'confirm' to the open one.
 */
type CodeStep = 'none' | 'unlock' | 'new' | 'confirm';

/**
 * The device's parental settings. With a code set they show only once the code
 * was given since the panel appeared, so changing the code, letting adult
 * categories through and editing the category lists all need the current code.
 */
export function ParentalPanel() {
  const { user } = useCores().content;
  const device = user.deviceSettings.value;
  // Follows the stored settings, so the wording and the delete button change as soon as a code is
  // saved or removed.
  const hasCode = device.parentalPinHash !== undefined;
  // Locked from the start when a code is set; a code created here leaves it open.
  const [unlocked, setUnlocked] = useState(!hasCode);
  const [step, setStep] = useState<CodeStep>('none');
  // Carries the first entry over to the confirmation dialog; it is replaced each time a new first
  // entry is given.
  const [firstEntry, setFirstEntry] = useState('');
  const [managing, setManaging] = useState(false);
  // Kept while the panel is shown, also between openings of the manager.
  const [section, setSection] = useState<Section>('live');
  const [filter, setFilter] = useState('');
  const close = () => setStep('none');

  // A refused code returns false and leaves the step at 'unlock', so the dialog stays open for
  // another try. An accepted one opens the panel until it is unmounted.
  const unlock = async (code: string) => {
    if (!(await user.checkParentalPin(code))) return false;
    setUnlocked(true);
    close();
    return true;
  };
  // Saves nothing yet: changing the step closes the first dialog and opens the second. The
  // resolved promise gives the same kind of answer as the handlers that really wait.
  const keepFirst = (code: string) => {
    setFirstEntry(code);
    setStep('confirm');
    return Promise.resolve(true);
  };
  const confirm = async (code: string) => {
    // A mismatch keeps both the step and the first entry, so only the confirmation is typed again.
    // After 1234, entering 1243 is refused and entering 1234 then saves.
    if (code !== firstEntry) return false;
    // Awaited first, so that the dialog closes and the toast announces success only once the code
    // has been stored.
    await user.setParentalPin(code);
    close();
    showToast('Code parental enregistré', { icon: 'lock' });
    return true;
  };
  const removeCode = async () => {
    const accepted = await confirmAction(
      'Supprimer le code parental\u00a0?',
      'Les catégories verrouillées ne seront plus protégées pour les profils adultes.',
      { ok: 'Supprimer', danger: true },
    );
    if (!accepted) return;
    // Null stands for no code. The unlocked state is left as it is, so a code created again during
    // the same showing does not close the panel.
    await user.setParentalPin(null);
    showToast('Code parental supprimé');
  };

  // Returning here keeps the switches and the category manager out of the tree altogether while
  // the panel is locked. A new mount computes the lock afresh from hasCode.
  if (hasCode && !unlocked) {
    return (
      <div class="qb-settings__panel qb-settings__locked">
        <p>Ces réglages sont protégés par le code parental.</p>
        <Button variant="primary" icon="lock" data-autofocus="" onClick={() => setStep('unlock')}>Saisir le code</Button>
        <PinDialog open={step === 'unlock'} title="Code parental" onSubmit={unlock} onClose={close} />
      </div>
    );
  }

  return (
    <div class="qb-settings__panel">
      <SettingRow
        title="Code parental"
        description={hasCode
          ? 'Demandé pour ouvrir une catégorie verrouillée et pour modifier ces réglages.'
          : 'Aucun code\u00a0: les catégories verrouillées s’ouvrent librement pour les profils adultes.'}
      >
        <Button icon="key" onClick={() => setStep('new')}>{hasCode ? 'Changer le code' : 'Créer un code'}</Button>
        {hasCode ? <Button variant="ghost" onClick={() => void removeCode()}>Supprimer</Button> : null}
      </SettingRow>
      <Switch
        label="Verrouiller les catégories pour adultes"
        description="Détectées automatiquement dans les listes de votre fournisseur. Toujours invisibles pour les profils enfants."
        checked={device.lockAdult}
        onChange={(on) => void user.updateDeviceSettings({ lockAdult: on }).catch(() => undefined)}
      />
      <SettingRow title="Catégories verrouillées, masquées ou autorisées aux enfants" description={categoryListsSummary(device)}>
        <Button icon="list" onClick={() => setManaging(true)}>Gérer</Button>
      </SettingRow>
      <SettingRow title="Profils enfants" description={kidProfilesSummary(user.profiles.value)}>
        <Button icon="kid" onClick={() => navigate({ name: 'settings', tab: 'account' }, true)}>Profils</Button>
      </SettingRow>
      <Switch
        label={'Demander « Qui regarde\u00a0? » au démarrage'}
        description="Sinon, le dernier profil utilisé s’ouvre directement (sauf profil protégé par un code)."
        checked={device.askProfile}
        onChange={(on) => void user.updateDeviceSettings({ askProfile: on }).catch(() => undefined)}
      />
      <PinDialog open={step === 'new'} title="Nouveau code parental" message="Choisissez 4 chiffres." onSubmit={keepFirst} onClose={close} />
      <PinDialog open={step === 'confirm'} title="Confirmez le code" onSubmit={confirm} onClose={close} />
      <CategoryManager
        open={managing}
        onClose={() => setManaging(false)}
        section={section}
        onSection={setSection}
        filter={filter}
        onFilter={setFilter}
      />
    </div>
  );
}
