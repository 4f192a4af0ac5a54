/*
 * Lays out the settings page: a navigation of tabs beside the panel of the current one. The route
 * is the only source of the current tab; a click navigates, and the new route comes back as a prop
 * that selects label, mark and panel. Apart from a reference used for scrolling, the screen keeps
 * no state of its own.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { IconName } from '../../assets/icon-names';
import { Icon } from '../kit/icon';
import { PageHeader } from '../kit/page-parts';
import { navigate, type Route } from '../shell/router';
import { AboutPanel } from './about-panel';
import { AccountPanel } from './account-panel';
import { DisplayPanel, PlaybackPanel } from './preference-panels';
import { ParentalPanel } from './parental-panel';
import './settings.css';

export type SettingsTab = 'playback' | 'display' | 'parental' | 'account' | 'about';

/**
 * Sets the order of the navigation, and each label doubles as the panel's heading. A new tab needs
 * an entry here, a member in SettingsTab and a case in Panel.
 */
const TABS: ReadonlyArray<{ tab: SettingsTab; label: string; icon: IconName }> = [
  { tab: 'playback', label: 'Lecture', icon: 'play' },
  { tab: 'display', label: 'Affichage', icon: 'tv' },
  { tab: 'parental', label: 'Contrôle parental', icon: 'lock' },
  { tab: 'account', label: 'Abonnements et profils', icon: 'user' },
  { tab: 'about', label: 'À propos de QuilBox', icon: 'info' },
];

/** The route's tab, `playback` when absent or unknown. */
export function settingsTab(route: Route): SettingsTab {
  // Looking the text up, rather than casting it, turns an arbitrary route value into a known tab:
  // 'about' stays 'about', 'nowhere' becomes 'playback'.
  return TABS.find((entry) => entry.tab === route.tab)?.tab ?? 'playback';
}

function Panel({ tab }: { tab: SettingsTab }) {
  switch (tab) {
    case 'playback': return <PlaybackPanel />;
    case 'display': return <DisplayPanel />;
    case 'parental': return <ParentalPanel />;
    case 'account': return <AccountPanel />;
    case 'about': return <AboutPanel />;
  }
}

/** Everything the viewer can adjust; every change is saved at once. */
export function SettingsScreen({ route }: { route: Route }) {
  const current = settingsTab(route);
  // The empty text only satisfies the type, since settingsTab returns a tab that is listed in
  // TABS.
  const label = TABS.find((entry) => entry.tab === current)?.label ?? '';
  const tabsRef = useRef<HTMLElement>(null);
  // In narrow windows the tabs make a row that scrolls sideways: the current one is brought into it.
  useLayoutEffect(() => {
    const row = tabsRef.current;
    const tab = row?.querySelector<HTMLElement>('[aria-current="page"]');
    // When all the tabs fit, there is nothing to scroll and the row is left alone.
    if (!row || !tab || row.scrollWidth <= row.clientWidth) return;
    // The difference is the tab's position within the row's content, provided both elements are
    // measured from the same offset parent.
    const left = tab.offsetLeft - row.offsetLeft;
    // Moves only if the tab is cut off on either side. In a row 300 wide at scroll 0, a tab at 280
    // with width 90 ends at 370, past 300, so the scroll becomes 264 and leaves 16 pixels before
    // the tab.
    if (left < row.scrollLeft || left + tab.offsetWidth > row.scrollLeft + row.clientWidth) row.scrollLeft = left - 16;
  }, [current]);
  return (
    <div class="qb-page qb-settings">
      <PageHeader title="Paramètres" />
      <div class="qb-settings__body">
        <nav ref={tabsRef} class="qb-settings__tabs" aria-label="Rubriques des paramètres">
          {TABS.map((entry) => (
            <button
              key={entry.tab}
              type="button"
              class={entry.tab === current ? 'qb-settings__tab qb-settings__tab--current focusable' : 'qb-settings__tab focusable'}
              aria-current={entry.tab === current ? 'page' : undefined}
              onClick={() => navigate({ name: 'settings', tab: entry.tab }, true)}
            >
              <Icon name={entry.icon} size={18} />
              <span>{entry.label}</span>
            </button>
          ))}
        </nav>
        <section class="qb-settings__content" aria-labelledby="qb-settings-heading">
          <h2 id="qb-settings-heading" class="qb-settings__heading">{label}</h2>
          {/* Keyed, so that a panel shown anew starts over (the parental one locks again). */}
          <Panel key={current} tab={current} />
        </section>
      </div>
    </div>
  );
}
