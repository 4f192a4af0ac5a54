/*
 * Draws the profiles as buttons and selects the one that is pressed. A profile without a PIN hash
 * is selected at once; one with a hash is first held in `asking`, which opens the code dialog, and
 * is selected only after the session accepts the code.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Avatar } from '../kit/basics';
import { PinDialog } from '../kit/pin-dialog';
import type { Profile } from '../../core/user/user-records';
import type { ShellSession } from './session';
import { showToast } from './toasts';

/** A plain profile choice until the full profile screens exist; a protected profile asks its code. */
export function ProfileChoice({ session }: { session: ShellSession }) {
  // The profile whose code is being asked; null keeps the dialog closed.
  const [asking, setAsking] = useState<Profile | null>(null);
  const list = useRef<HTMLDivElement>(null);
  // Runs once, after the list is in the DOM and before the first paint, so the first profile has
  // the focus from the start. An empty list focuses nothing.
  useLayoutEffect(() => {
    list.current?.querySelector<HTMLElement>('.qb-profiles__item')?.focus({ preventScroll: true });
  }, []);
  const choose = (profile: Profile) => {
    if (profile.pinHash) setAsking(profile);
    else void session.selectProfile(profile.id);
  };
  const check = async (code: string) => {
    // A refused code leaves `asking` set, so the dialog stays open for the same profile.
    if (!asking || !(await session.checkProfilePin(asking, code))) return false;
    const id = asking.id;
    const name = asking.name;
    // The dialog closes before the wait for the selection. The greeting comes after that wait, so
    // a selection that rejects shows none.
    setAsking(null);
    await session.selectProfile(id);
    showToast(`Bonjour ${name}`, { icon: 'user' });
    return true;
  };
  return (
    <div class="qb-profiles" data-nav-scope="">
      <h1 class="qb-profiles__title">Qui regarde ?</h1>
      <div ref={list} class="qb-profiles__list">
        {session.profiles.value.map((profile, i) => (
          <button
            key={profile.id}
            type="button"
            class="qb-profiles__item focusable"
            data-autofocus={i === 0 ? '' : undefined}
            aria-label={`${profile.name}${profile.kid ? ', profil enfant' : ''}${profile.pinHash ? ', protégé par un code' : ''}`}
            onClick={() => choose(profile)}
          >
            <Avatar name={profile.name} hue={profile.hue} kid={profile.kid} locked={Boolean(profile.pinHash)} size="lg" />
            <span class="qb-profiles__name">{profile.name}</span>
          </button>
        ))}
      </div>
      <PinDialog
        open={asking !== null}
        title={asking ? `Code de ${asking.name}` : ''}
        message="Ce profil est protégé par un code."
        onSubmit={check}
        onClose={() => setAsking(null)}
      />
    </div>
  );
}
