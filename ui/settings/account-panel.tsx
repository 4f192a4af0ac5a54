/*
 * Gathers what concerns the account: subscriptions, the profile in use, the choice among profiles,
 * a reload of the lists and the clearing of this profile's history. The current profile and the
 * profile list are signals read while rendering, so the rows follow changes made in the editor or
 * elsewhere. The one piece of local state is whether the profile editor is open; the other actions
 * go straight to the user or catalog core.
 */
import { useState } from 'preact/hooks';
import { SECTIONS } from '../../core/model/records';
import { useCores } from '../core-context';
import { Button } from '../kit/button';
import { SettingRow } from '../kit/page-parts';
import { ProfileEditor } from '../profiles/profile-editor';
import { SubscriptionsSettingRow } from '../sources/subscriptions-setting-row';
import { confirmAction } from '../shell/menus';
import { showToast } from '../shell/toasts';
import { profilesSummary } from './settings-text';

/** Subscriptions, the profile in use and the others, the lists and this profile's history. */
export function AccountPanel() {
  const { user, catalog } = useCores().content;
  const [editing, setEditing] = useState(false);
  // May be null. The title then ends in an empty name and the editor stays closed, even if editing
  // is still true.
  const profile = user.currentProfile.value;
  const profiles = user.profiles.value;

  const reload = async () => {
    // The section loads below start only once this has resolved. They are not awaited, so the
    // toast appears while they run, and one failing section does not hold back the others.
    await catalog.reloadAll();
    // Read again now rather than when each screen is next shown.
    for (const section of SECTIONS) void catalog.loadSection(section).catch(() => undefined);
    showToast('Listes en cours de rechargement', { icon: 'refresh' });
  };
  const clear = async () => {
    const accepted = await confirmAction('Effacer l’historique\u00a0?', 'Historique et reprises de lecture de ce profil.', { ok: 'Effacer', danger: true });
    // A refusal leaves before anything is cleared, and without a toast.
    if (!accepted) return;
    user.clearHistory();
    showToast('Historique effacé');
  };

  return (
    <div class="qb-settings__panel">
      <SubscriptionsSettingRow user={user} />
      <SettingRow title={`Profil\u00a0: ${profile?.name ?? ''}`} description="Nom, couleur, code du profil, profil enfant.">
        <Button icon="edit" onClick={() => setEditing(true)}>Modifier</Button>
      </SettingRow>
      <SettingRow title="Profils" description={profilesSummary(profiles)}>
        <Button icon="user" onClick={() => user.leaveProfile()}>Changer / gérer</Button>
      </SettingRow>
      <SettingRow title="Recharger les listes" description="Retélécharge les chaînes, films et séries de vos abonnements.">
        <Button icon="refresh" onClick={() => void reload()}>Recharger</Button>
      </SettingRow>
      <SettingRow title="Historique de ce profil" description="Efface l’historique et les reprises de lecture.">
        <Button variant="ghost" icon="trash" onClick={() => void clear()}>Effacer</Button>
      </SettingRow>
      {/* Deleting the profile in use ends its session: the profile choice follows. */}
      <ProfileEditor user={user} profile={profile} open={editing && profile !== null} onClose={() => setEditing(false)} />
    </div>
  );
}
