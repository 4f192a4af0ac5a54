/*
 * Draws the form that creates a profile or edits an existing one, in a dialog mounted only while
 * it is open. The fields live in local state seeded from the given profile, and edits reach the
 * user data only through a save whose values pass the validation. Turning a stored kid profile
 * into an adult one may first go through the parental code dialog. Saving and deleting both wait
 * for the user data, and only on success show a toast and call the owner's close callback; a
 * failure leaves the form up with what was typed.
 */
import { useState } from 'preact/hooks';
import type { UserData } from '../../core/user/user-data';
import { AVATAR_HUES, type Profile } from '../../core/user/user-records';
import { Avatar } from '../kit/basics';
import { Button } from '../kit/button';
import { Dialog } from '../kit/dialog';
import { Switch, TextField } from '../kit/fields';
import { PinDialog } from '../kit/pin-dialog';
import { confirmAction } from '../shell/menus';
import { showToast } from '../shell/toasts';
import './profiles.css';

/** What the profile screens need of the user data. */
export type ProfilesUser = Pick<
  UserData,
  'profiles' | 'deviceSettings' | 'saveProfile' | 'deleteProfile' | 'checkParentalPin'
>;

/**
 * The owner holds `open`: the editor only asks to be closed through `onClose`, and stays on screen
 * until the owner turns `open` off.
 */
export interface ProfileEditorProps {
  user: ProfilesUser;
  /** Null for a new profile. */
  profile: Profile | null;
  open: boolean;
  onClose: () => void;
  /** The parental code was already given on the way here. */
  parentalChecked?: boolean;
}

/**
 * Applied as the name field's `maxLength`, which bounds typing; profileFormError looks at
 * emptiness and duplicates, not at length.
 */
const NAME_LIMIT = 20;
/**
 * Cuts what is typed into the code field. The pattern in profileFormError, its message and the
 * field's hint spell out the same 4, so they have to change together.
 */
const CODE_LENGTH = 4;

/** The one validation message that stops a save, or nothing. */
export function profileFormError(name: string, code: string, others: readonly Profile[]): string | undefined {
  // Checks run in order and the first failure wins, so a missing name is reported before a
  // malformed code.
  const trimmed = name.trim();
  if (!trimmed) return 'Donnez un nom au profil.';
  // Both sides are trimmed and lowercased by French rules: "  pRINCIPAL " becomes "principal" and
  // collides with "Principal". Accents stay, so "Lea" and "Léa" are two names.
  const folded = trimmed.toLocaleLowerCase('fr');
  if (others.some((p) => p.name.trim().toLocaleLowerCase('fr') === folded)) return 'Un profil porte déjà ce nom.';
  // An empty code passes, since the code is optional; "12" is refused.
  if (code && !/^\d{4}$/.test(code)) return 'Le code doit faire 4 chiffres.';
  return undefined;
}

/** Creates or edits one profile: name, colour, kid flag, code, deletion. */
export function ProfileEditor({ open, ...rest }: ProfileEditorProps) {
  // Mounted afresh at each opening, so that the fields start over.
  return open ? <OpenProfileEditor {...rest} /> : null;
}

/**
 * The initial values below are read at mount only, so a `profile` that changes while the form is
 * open does not refill the fields.
 */
function OpenProfileEditor({ user, profile, onClose, parentalChecked = false }: Omit<ProfileEditorProps, 'open'>) {
  const list = user.profiles.value;
  const [name, setName] = useState(profile?.name ?? '');
  // A new profile takes the next hue in turn: with 3 profiles it gets index 3, wrapping round at
  // the end of the table. The number is the fallback when the table yields no hue.
  const [hue, setHue] = useState(profile?.hue ?? AVATAR_HUES[list.length % AVATAR_HUES.length] ?? 262);
  const [kid, setKid] = useState(profile?.kid ?? false);
  // The edit count makes every keystroke redraw, so a refused character leaves the field.
  const [code, setCode] = useState({ digits: '', edits: 0 });
  // Only marks the intention; the stored code goes at save. Once set, the code field replaces the
  // notice, so a new code can be typed instead.
  const [removeCode, setRemoveCode] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // Stays true until the editor closes, so flipping the switch back and forth asks for the
  // parental code once.
  const [parentalOk, setParentalOk] = useState(parentalChecked);
  const [askingParental, setAskingParental] = useState(false);
  const hasCode = Boolean(profile?.pinHash);

  const changeKid = (on: boolean) => {
    // A kid profile becomes an adult one only with the parental code, when one is set.
    if (!on && profile?.kid && !parentalOk && user.deviceSettings.peek().parentalPinHash) {
      // Returns without touching `kid`, so the switch stays on while the code is asked, and also
      // if that dialog is closed.
      setAskingParental(true);
      return;
    }
    setKid(on);
  };

  // Answers the parental dialog: false for a wrong code, with no state changed. A right one also
  // completes the switch that changeKid left pending.
  const checkParental = async (typed: string) => {
    if (!(await user.checkParentalPin(typed))) return false;
    setParentalOk(true);
    setAskingParental(false);
    setKid(false);
    return true;
  };

  const save = async () => {
    // Leaves out the profile being edited, otherwise keeping its own name would count as a
    // duplicate.
    const others = list.filter((p) => p.id !== profile?.id);
    const invalid = profileFormError(name, code.digits, others);
    if (invalid) {
      setError(invalid);
      return;
    }
    // Three outcomes: digits set a new code, null removes the stored one, undefined leaves it as
    // it is. Digits win over a removal, so "Retirer le code" followed by 2222 stores 2222.
    const decision = code.digits ? code.digits : removeCode ? null : undefined;
    setSaving(true);
    try {
      // The `id` key is present only when editing; a new profile is sent without one.
      await user.saveProfile({ ...(profile ? { id: profile.id } : {}), name: name.trim(), hue, kid }, decision);
      showToast(profile ? 'Profil modifié' : 'Profil créé', { icon: 'check' });
      onClose();
    } catch (failure) {
      // Shown under the name field like the validation messages. The button's loading state is
      // lifted here only, because a success closes the form.
      setError(failure instanceof Error ? failure.message : String(failure));
      setSaving(false);
    }
  };

  const remove = async () => {
    // The button is drawn only for an existing profile when the list holds more than one, so the
    // last profile cannot be deleted from here.
    if (!profile) return;
    const accepted = await confirmAction(
      `Supprimer « ${profile.name} »\u00a0?`,
      'Ses favoris, son historique et ses reprises de lecture seront effacés. Les abonnements IPTV ne sont pas touchés.',
      { ok: 'Supprimer', danger: true },
    );
    if (!accepted) return;
    try {
      await user.deleteProfile(profile.id);
      showToast('Profil supprimé', { icon: 'trash' });
      onClose();
    } catch (failure) {
      // Reported in a toast, not under the name field; the editor stays open.
      showToast(failure instanceof Error ? failure.message : String(failure), { icon: 'alert', tone: 'error' });
    }
  };

  return (
    <Dialog
      open
      title={profile ? 'Modifier le profil' : 'Nouveau profil'}
      onClose={onClose}
      actions={(
        <>
          {profile && list.length > 1 ? (
            <Button variant="danger" icon="trash" data-align="start" onClick={() => void remove()}>Supprimer</Button>
          ) : null}
          <Button variant="ghost" onClick={onClose}>Annuler</Button>
          <Button variant="primary" icon="check" loading={saving} onClick={() => void save()}>Enregistrer</Button>
        </>
      )}
    >
      <div class="qb-profile-form">
        <div class="qb-profile-form__preview">
          <Avatar name={name.trim() || '?'} hue={hue} kid={kid} size="md" />
          <p class="qb-profile-form__kind">
            {kid
              ? 'Profil enfant\u00a0: contenus pour adultes et catégories verrouillées masqués, paramètres inaccessibles.'
              : 'Profil adulte'}
          </p>
        </div>
        <TextField
          id="qb-profile-name"
          label="Nom"
          placeholder={'Par exemple\u00a0: Léa'}
          maxLength={NAME_LIMIT}
          value={name}
          error={error}
          onValue={(text) => { setName(text); setError(undefined); }}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); void save(); } }}
        />
        <div class="qb-profile-form__colours">
          <span class="qb-field__label">Couleur</span>
          <div class="qb-profile-form__hues">
            {AVATAR_HUES.map((option) => (
              <button
                key={option}
                type="button"
                class={option === hue ? 'qb-hue qb-hue--chosen focusable' : 'qb-hue focusable'}
                aria-label={`Teinte ${option}`}
                aria-pressed={option === hue ? 'true' : 'false'}
                onClick={() => setHue(option)}
              >
                <Avatar name={name.trim() || '?'} hue={option} size="sm" />
              </button>
            ))}
          </div>
        </div>
        <Switch
          label="Profil enfant"
          description="Masque les contenus pour adultes et l’accès aux paramètres"
          checked={kid}
          onChange={changeKid}
        />
        {hasCode && !removeCode ? (
          <div class="qb-profile-form__code">
            <span>Ce profil est protégé par un code.</span>
            <Button variant="ghost" size="sm" onClick={() => setRemoveCode(true)}>Retirer le code</Button>
          </div>
        ) : (
          <TextField
            id="qb-profile-code"
            label={hasCode ? 'Nouveau code (facultatif)' : 'Code du profil (facultatif)'}
            type="password"
            inputMode="numeric"
            maxLength={CODE_LENGTH}
            hint="4 chiffres demandés pour ouvrir ce profil."
            value={code.digits}
            onValue={(text) => {
              // Other characters are dropped before the cut, so they do not use up any of the four
              // places: "12a3" gives "123".
              setCode({ digits: text.replace(/\D/g, '').slice(0, CODE_LENGTH), edits: code.edits + 1 });
              setError(undefined);
            }}
          />
        )}
      </div>
      <PinDialog
        open={askingParental}
        title="Code parental"
        message="Le code parental est demandé pour retirer le profil enfant."
        onSubmit={checkParental}
        onClose={() => setAskingParental(false)}
      />
    </Dialog>
  );
}
