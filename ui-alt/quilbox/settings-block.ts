// The extension's block at the end of the settings dialog, and the settings code.
import { text } from '../app/bridge';
import { byId, el, toast } from '../app/dom';
import { BASE_OPS, ops } from '../app/ops';
import { S } from '../app/state';
import { ACCENTS, TEXT_SIZES, THEMES, applyTheme, themeOf } from './appearance';
import { QB_VERSION } from './config';
import { QB, accountData, accountMap, getSetting, rawSetting, setSetting } from './data';
import { runDiagnostic } from './diagnostic';
import { pinHash, withPin } from './pin';
import { helpMenu, hiddenMenu, statsMenu } from './services';
import { exportConfig, importConfig } from './transfer';
import { checkUpdates, showChangelog } from './updates';
import { qbMenu, qbPrompt } from './windows';
import { isDesktop, loadXmltv } from './xmltv';

/**
 * Shared by settingsBlock, which puts it on the block, and refreshSettings, which finds the block
 * to replace by it.
 */
const BLOCK_ID = 'qb-settings';
const PIN = /^\d{4}$/;

/**
 * The value is plain text worked out when the row is built. An action that changes a setting must
 * therefore call refreshSettings, or the old value stays on screen.
 */
interface Row {
  label: string;
  value?: string;
  action: () => void;
}

function rowButton({ label, value, action }: Row): HTMLElement {
  // An empty value counts as none and leaves the label without a colon, as for the guide source
  // when there is no account.
  const node = el('button', { className: 'btn qb-set-row', text: value ? `${label} : ${value}` : label, attrs: { type: 'button' } });
  node.addEventListener('click', action);
  return node;
}

function group(heading: string, rows: Row[]): HTMLElement {
  return el('section', { className: 'set-section qb-set-group' }, [el('h3', { text: heading }), ...rows.map(rowButton)]);
}

/** A menu with the current choice ticked; a choice is stored and the block rebuilt. */
function choose<T extends string | number>(title: string, choices: readonly (readonly [T, string])[], current: T, store: (value: T) => void): void {
  qbMenu(title, choices.map(([value, label]) => ({
    label,
    checked: value === current,
    action: () => {
      // Stored first: the rebuilt block reads its values from the settings and would otherwise
      // show the former choice.
      store(value);
      refreshSettings();
    },
  })));
}

const yesNo = (flag: boolean) => (flag ? 'oui' : 'non');

function redrawLists(): void {
  ops.renderCats();
  ops.renderList(true);
}

function offsetText(hours: number): string {
  // Negative numbers bring their own sign, so only positive ones get a plus: 3 gives "+3 h", -2
  // gives "-2 h".
  return hours === 0 ? 'aucun' : `${hours > 0 ? '+' : ''}${hours} h`;
}

/**
 * Reads the raw setting, and anything but a non-empty string means that the default code still
 * applies.
 */
function hasPersonalCode(): boolean {
  const stored = rawSetting('pinHash');
  return typeof stored === 'string' && stored !== '';
}

/**
 * Asks in turn for the current code, the new one and its confirmation. The setting is written only
 * at the very end, so a wrong format, a mismatch or an abandoned prompt leaves the former code in
 * force, and the user starts again from the settings row.
 */
function changePin(): void {
  withPin(true, () => {
    qbPrompt('Nouveau code (4 chiffres)', '', '4 chiffres', (first) => {
      // Surrounding blanks are removed from both entries before they are compared, so a stray
      // space doesn't count as a difference.
      const code = first.trim();
      if (!PIN.test(code)) {
        toast('Le code doit faire 4 chiffres');
        return;
      }
      qbPrompt('Confirmez le nouveau code', '', '4 chiffres', (second) => {
        if (second.trim() !== code) {
          toast('Les deux codes sont différents');
          return;
        }
        // Hashing is asynchronous. The refresh waits inside the callback, because the row shows
        // "••••" only once the new hash is stored.
        void pinHash(code).then((hash) => {
          setSetting('pinHash', hash);
          toast('Code modifié');
          refreshSettings();
        });
      }, 'password');
    }, 'password');
  }, 'Code actuel');
}

function appearanceRows(): Row[] {
  // Builds the store function that choose expects for one setting. The value is saved before
  // applyTheme, which takes no argument and so has to find it in the settings.
  const applyAnd = (key: string) => (value: string | number) => {
    setSetting(key, value);
    applyTheme();
  };
  const scale = getSetting('textScale');
  return [
    { label: 'Thème', value: themeOf(getSetting('theme')).name, action: () => choose('Thème', Object.entries(THEMES).map(([key, theme]) => [key, theme.name] as const), getSetting('theme'), applyAnd('theme')) },
    { label: 'Couleur principale', value: (ACCENTS.find(([name]) => name === getSetting('accent')) ?? ACCENTS[0]!)[0], action: () => choose('Couleur principale', ACCENTS.map(([name]) => [name, name] as const), getSetting('accent'), applyAnd('accent')) },
    { label: 'Taille du texte', value: TEXT_SIZES.find(([size]) => size === scale)?.[1] ?? 'Normale', action: () => choose('Taille du texte', TEXT_SIZES, scale, applyAnd('textScale')) },
    {
      label: 'Écran au démarrage',
      value: getSetting('startScreen') === 'live' ? 'TV en direct' : 'Accueil',
      action: () => choose('Écran au démarrage', [['home', 'Accueil'], ['live', 'TV en direct']], getSetting('startScreen'), (value) => setSetting('startScreen', value)),
    },
  ];
}

function channelRows(): Row[] {
  return [
    {
      label: 'Masquer les lignes de séparation',
      value: yesNo(getSetting('hideSeparators')),
      action: () => {
        // Reads the setting at the click instead of reusing the value shown in the row.
        setSetting('hideSeparators', !getSetting('hideSeparators'));
        // Separator rows belong to the channel lists, so films and series need no redraw.
        if (S.section === 'live') ops.renderList(true);
        refreshSettings();
      },
    },
    { label: 'Éléments masqués', action: hiddenMenu },
    {
      label: 'Remettre l\'ordre des catégories d\'origine',
      action: () => {
        if (!S.creds) return;
        // Replaces the order of all sections at once with an empty map; the rest of the account's
        // data stays.
        accountData()['order'] = {};
        ops.persistSoon();
        ops.renderCats();
        toast('Ordre d\'origine rétabli');
      },
    },
  ];
}

function guideRows(): Row[] {
  const offset = getSetting('epgOffset');
  // 25 whole hours: k runs from 0 to 24, which gives -12 to +12 with 0 in the middle.
  const hours = Array.from({ length: 25 }, (_, k) => k - 12);
  return [
    {
      label: 'Source du guide (XMLTV)',
      value: S.creds ? text(accountMap('cfg')['epgUrl']) || 'celle du fournisseur' : '',
      action: () => {
        // The guide address is stored per account, so there is nothing to edit without one.
        if (!S.creds) return;
        qbPrompt('Adresse d\'un guide XMLTV (.xml ou .xml.gz)', text(accountMap('cfg')['epgUrl']), 'Vide = guide du fournisseur', (value) => {
          // Blanks are trimmed, so an entry of spaces alone is stored as empty and means the
          // provider's guide.
          accountMap('cfg')['epgUrl'] = value.trim();
          ops.persistSoon();
          void loadXmltv(true).then(refreshSettings);
          // Runs before the load has finished and shows the new source at once; the refresh
          // chained to loadXmltv then brings in the final status.
          refreshSettings();
        });
      },
    },
    {
      label: 'Décalage horaire du guide',
      value: offsetText(offset),
      action: () => choose('Décalage horaire', hours.map((h) => [h, h === 0 ? 'Aucun' : offsetText(h)] as const), offset, (value) => {
        setSetting('epgOffset', value);
        // choose already refreshes the block right after this; the second refresh follows when the
        // reload with the new offset is done.
        void loadXmltv(true).then(refreshSettings);
      }),
    },
    { label: 'Actualiser le guide maintenant', value: QB.xmltvStatus, action: () => { void loadXmltv(true).then(refreshSettings); } },
  ];
}

function parentalRows(): Row[] {
  const adult = getSetting('adultLock');
  return [
    // The default code itself is never shown: only that it still applies.
    { label: 'Changer le code PIN', value: hasPersonalCode() ? '••••' : 'code par défaut', action: changePin },
    {
      label: 'Verrouiller les catégories pour adultes',
      value: yesNo(adult),
      // The first argument of withPin says whether the code is needed. Passing the current state
      // means that turning the lock on is free, while turning it off takes the code.
      action: () => withPin(adult, () => {
        setSetting('adultLock', !getSetting('adultLock'));
        // The lock bears on both categories and items, so both are drawn again before the block
        // itself.
        redrawLists();
        refreshSettings();
      }),
    },
    {
      label: 'Protéger les paramètres par le code',
      value: yesNo(getSetting('lockSettings')),
      // Needs the code in both directions, unlike the adult lock: this setting decides whether the
      // code guards the whole dialog.
      action: () => withPin(true, () => {
        setSetting('lockSettings', !getSetting('lockSettings'));
        refreshSettings();
      }),
    },
    {
      label: 'Verrouiller à nouveau maintenant',
      value: QB.unlocked ? 'déverrouillé' : 'verrouillé',
      action: () => {
        // The flag is cleared before the redraw, so that the lists are drawn in the locked state.
        QB.unlocked = false;
        redrawLists();
        refreshSettings();
      },
    },
  ];
}

/**
 * Builds a new block from the current settings on each call and keeps no state of its own. The
 * transfer group exists on the desktop only; elsewhere its place in the array is null.
 */
export function settingsBlock(): HTMLElement {
  const groups = [
    group('Apparence', appearanceRows()),
    group('Chaînes', channelRows()),
    group('Guide TV', guideRows()),
    group('Contrôle parental', parentalRows()),
    isDesktop() ? group('QuilBox', [
      { label: 'Envoyer ma configuration vers un autre appareil', action: () => { void exportConfig(); } },
      { label: 'Récupérer la configuration d\'un autre appareil', action: importConfig },
    ]) : null,
    group('Application', [
      { label: 'Diagnostic de la connexion', action: () => { void runDiagnostic(); } },
      { label: 'Mes statistiques', action: statsMenu },
      { label: 'Aide', action: helpMenu },
      { label: 'Nouveautés de cette version', value: QB_VERSION, action: showChangelog },
      { label: 'Rechercher une mise à jour', action: () => checkUpdates(true) },
    ]),
  ];
  return el('div', { className: 'qb-set-block', attrs: { id: BLOCK_ID } }, groups);
}

/** Rebuilds the block in place, where it stands in the dialog. */
export function refreshSettings(): void {
  // Built completely before the old one is touched, so the dialog is never left without a block if
  // building throws. At the first opening there is nothing to replace and the block goes at the
  // end of the box.
  const block = settingsBlock();
  const old = document.getElementById(BLOCK_ID);
  if (old) old.replaceWith(block);
  else byId('settings-box').append(block);
}

/** Extension version: the settings code first when asked for, then the base dialog and the block. */
export function openSettings(): void {
  withPin(getSetting('lockSettings'), () => {
    // Called through BASE_OPS because an entry of ops replaced by this function would lead
    // straight back here. It comes first, so that the sort list and the settings box are ready for
    // the additions below.
    BASE_OPS.openSettings();
    const sort = byId<HTMLSelectElement>('sort');
    // The option stays in the select between openings, so it is added only when absent; otherwise
    // each opening would add another.
    if (!sort.querySelector('option[value="num"]')) sort.append(el('option', { text: 'Numéro', attrs: { value: 'num' } }));
    refreshSettings();
  }, 'Code des paramètres');
}
