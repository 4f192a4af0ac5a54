/*
 * Starts the page-wide behaviour once and draws the interface according to the boot state.
 * startRoot installs the key handling and the appearance, registers the start-page callback and
 * then begins loading the user data. Root reads the session's boot state and draws again whenever
 * it changes, so the two meet only through the session.
 */
import { Spinner } from '../kit/basics';
import { ProfilePicker } from '../profiles/profile-picker';
import { CategoryRulesContext, type CategoryRules } from '../kit/category-rules';
import type { Platform } from '../../core/platform/platform';
import { AppFrame } from './app-frame';
import { applyAppearance } from './appearance';
import { installBackKeys } from './back-keys';
import { installInputMode } from './input-mode';
import { MenuHost } from './menus';
import { PlatformContext } from './platform-context';
import { router } from './router';
import { SessionContext, type ShellSession } from './session';
import { installSpatialNavigation } from './spatial-navigation';
import { openStartPage } from './start-page';
import { ToastHost } from './toasts';
import { startUpdateChecks } from './update-check';

export interface RootDeps {
  platform: Platform;
  session: ShellSession;
  vendorBase: string | undefined;
}

let started = false;

/** Starts the interface's data and page-wide keys once per run; a second call does nothing. */
export function startRoot({ platform, session, vendorBase }: RootDeps): boolean {
  if (started) return false;
  // Set before the installs, so that a second call cannot add a second set of listeners.
  started = true;
  installInputMode(platform.caps.tv ? 'keys' : 'pointer');
  installSpatialNavigation();
  installBackKeys(router);
  applyAppearance(session);
  // Registered before the bootstrap, so a profile selected during loading also gets its start
  // page. peek reads the settings without subscribing to them.
  session.onProfileSelected(() => openStartPage(router, session.profileSettings.peek()));
  void session.bootstrapUserData();
  startUpdateChecks({ platform, vendorBase });
  // Saves wait 800 ms; a hidden or closing page may never come back to write them.
  window.addEventListener('pagehide', () => session.flushSaves());
  // A page sent to the background may become hidden without a pagehide, so both events write the
  // waiting saves.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') session.flushSaves();
  });
  return true;
}

export interface RootProps {
  platform: Platform;
  session: ShellSession;
  categoryRules: CategoryRules;
}

export function Root({ platform, session, categoryRules }: RootProps) {
  // Reading .value during render subscribes Root to the signal. 'boot' shows the spinner,
  // 'profiles' the picker, and every other state the frame; the menu and toast hosts stay mounted
  // in all of them.
  const boot = session.bootState.value;
  return (
    <PlatformContext.Provider value={platform}>
      <SessionContext.Provider value={session}>
        <CategoryRulesContext.Provider value={categoryRules}>
          {boot === 'boot' ? (
            <div class="qb-boot"><Spinner size={40} label="Démarrage de QuilBox" /></div>
          ) : boot === 'profiles' ? (
            <ProfilePicker user={session} />
          ) : (
            <AppFrame />
          )}
          <MenuHost />
          <ToastHost />
        </CategoryRulesContext.Provider>
      </SessionContext.Provider>
    </PlatformContext.Provider>
  );
}
