/*
 * Draws the profile screen, where a tile opens its profile or, in manage mode, leads to its
 * editor. A choice can pass through two codes in turn: the profile's own, then the parental one if
 * a kid profile is to be edited. `asking` holds the code being requested and what it is for,
 * `editing` what the editor is given, and a right code moves the flow from the first to the second
 * or selects the profile. A single PinDialog and a single ProfileEditor serve all the tiles,
 * driven by these two states.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { UserData } from '../../core/user/user-data';
import type { Profile } from '../../core/user/user-records';
import { Avatar } from '../kit/basics';
import { Button } from '../kit/button';
import { Icon } from '../kit/icon';
import { PinDialog } from '../kit/pin-dialog';
import { showToast } from '../shell/toasts';
import { ProfileEditor, type ProfilesUser } from './profile-editor';
import './profiles.css';

export type PickerUser = ProfilesUser & Pick<UserData, 'selectProfile' | 'checkProfilePin'>;

/**
 * Below this count the add tile is drawn. The count is taken from the current list, so a deletion
 * at eight brings the tile back.
 */
const PROFILE_LIMIT = 8;

/**
 * Two levels of null: the state itself is null while the editor is closed, and `profile` is null
 * when it is open for a new profile.
 */
type Editing = { profile: Profile | null; parentalChecked: boolean };
/** A code asked before something: the profile's own code, or the parental code. */
type Asking =
  | { code: 'profile'; profile: Profile; purpose: 'open' | 'edit' }
  | { code: 'parental'; profile: Profile | null };

/**
 * Spoken in place of the tile's content, so it has to carry in words what the avatar shows: "Marc,
 * protégé par un code".
 */
function tileLabel(profile: Profile): string {
  return `${profile.name}${profile.kid ? ', profil enfant' : ''}${profile.pinHash ? ', protégé par un code' : ''}`;
}

/** "Qui regarde ?": opens a profile, or in manage mode edits one. */
export function ProfilePicker({ user }: { user: PickerUser }) {
  const profiles = user.profiles.value;
  const [manage, setManage] = useState(false);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [asking, setAsking] = useState<Asking | null>(null);
  const list = useRef<HTMLDivElement>(null);
  // Runs once, before the first paint, so the first tile has the focus as soon as the screen
  // appears; `preventScroll` keeps the page where it is.
  useLayoutEffect(() => {
    list.current?.querySelector<HTMLElement>('.qb-profiles__item')?.focus({ preventScroll: true });
  }, []);

  // A function rather than a value, so the setting is read at the moment of the choice.
  const parentalSet = () => Boolean(user.deviceSettings.peek().parentalPinHash);

  // Creating a profile or editing a kid one could turn a child into an adult: the parental code comes first.
  const edit = (profile: Profile | null) => {
    // `parentalChecked` is false on the direct path because no code was typed; the editor then
    // applies its own check if a kid profile is switched to adult.
    if (parentalSet() && (profile === null || profile.kid)) setAsking({ code: 'parental', profile });
    else setEditing({ profile, parentalChecked: false });
  };

  const choose = (profile: Profile) => {
    // The profile's own code comes first in both modes. In manage mode the parental question is
    // left to `edit`, once this code is right.
    if (profile.pinHash) setAsking({ code: 'profile', profile, purpose: manage ? 'edit' : 'open' });
    else if (manage) edit(profile);
    else void user.selectProfile(profile.id);
  };

  // Serves both kinds of code. Returning false leaves `asking` as it is, so the dialog stays open
  // for another try.
  const check = async (typed: string) => {
    if (!asking) return false;
    if (asking.code === 'parental') {
      if (!(await user.checkParentalPin(typed))) return false;
      setAsking(null);
      // Passes on that the parental code was given, so the editor does not ask for it a second
      // time.
      setEditing({ profile: asking.profile, parentalChecked: true });
      return true;
    }
    const { profile, purpose } = asking;
    if (!(await user.checkProfilePin(profile, typed))) return false;
    // Must come before `edit`, which may set `asking` again for the parental code; clearing it
    // afterwards would wipe out that second question.
    setAsking(null);
    if (purpose === 'edit') {
      // A kid profile with its own code goes on to the parental question here. The dialog is keyed
      // by the kind of code, so it is mounted afresh between the two.
      edit(profile);
      return true;
    }
    // The greeting waits for the selection to finish, and belongs to this path only: a profile
    // without a code opens with no toast.
    await user.selectProfile(profile.id);
    showToast(`Bonjour ${profile.name}`, { icon: 'user' });
    return true;
  };

  return (
    <div class={manage ? 'qb-profiles qb-profiles--manage' : 'qb-profiles'} data-nav-scope="">
      <h1 class="qb-profiles__title">{manage ? 'Gérer les profils' : 'Qui regarde\u00a0?'}</h1>
      <div ref={list} class="qb-profiles__list">
        {profiles.map((profile, i) => (
          <button
            key={profile.id}
            type="button"
            class="qb-profiles__item focusable"
            data-autofocus={i === 0 ? '' : undefined}
            aria-label={tileLabel(profile)}
            onClick={() => choose(profile)}
          >
            <span class="qb-profiles__avatar">
              <Avatar name={profile.name} hue={profile.hue} kid={profile.kid} locked={Boolean(profile.pinHash)} size="lg" />
              {manage ? <span class="qb-profiles__veil" aria-hidden="true"><Icon name="edit" size={28} /></span> : null}
            </span>
            <span class="qb-profiles__name">{profile.name}</span>
          </button>
        ))}
        {profiles.length < PROFILE_LIMIT ? (
          <button type="button" class="qb-profiles__item qb-profiles__item--add focusable" onClick={() => edit(null)}>
            <span class="qb-profiles__add" aria-hidden="true"><Icon name="plus" size={40} /></span>
            <span class="qb-profiles__name">Ajouter un profil</span>
          </button>
        ) : null}
      </div>
      {manage ? (
        <Button variant="primary" size="lg" icon="check" onClick={() => setManage(false)}>Terminé</Button>
      ) : (
        <Button variant="secondary" size="lg" icon="edit" onClick={() => setManage(true)}>Gérer les profils</Button>
      )}
      <PinDialog
        key={asking?.code ?? 'none'}
        open={asking !== null}
        title={asking?.code === 'profile' ? `Code de ${asking.profile.name}` : 'Code parental'}
        message={asking?.code === 'profile'
          ? 'Ce profil est protégé par un code.'
          : asking?.profile ? 'Le code parental est demandé pour modifier un profil enfant.' : 'Le code parental est demandé pour créer un profil.'}
        onSubmit={check}
        onClose={() => setAsking(null)}
      />
      <ProfileEditor
        user={user}
        profile={editing?.profile ?? null}
        open={editing !== null}
        parentalChecked={editing?.parentalChecked ?? false}
        onClose={() => setEditing(null)}
      />
    </div>
  );
}
