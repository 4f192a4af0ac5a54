/*
 * Offers the settings of the open profile in two panels, one for playback and one for display.
 * Both take the current values and a single update function from useProfileSettings, and each
 * control writes just the field it shows. No value is copied into local state: a successful write
 * changes the signal, which redraws the controls. Choice sits between the typed option tables and
 * the kit's text-based control.
 */
import type { BufferProfile, LiveFormat, ProfileSettings, StartPage } from '../../core/user/user-records';
import { useCores } from '../core-context';
import { Button } from '../kit/button';
import { SegmentedChoice, Switch } from '../kit/fields';
import { SettingRow } from '../kit/page-parts';
import { offsetLabel } from './settings-text';

/**
 * T ties a table to its setting's type, so an option the setting cannot hold is a compile error.
 */
type Options<T> = ReadonlyArray<{ value: T; label: string }>;

/** A SegmentedChoice over typed values; the kit's own control speaks texts. */
function Choice<T extends string | number>({ label, options, value, onChange }: {
  label: string; options: Options<T>; value: T; onChange: (value: T) => void;
}) {
  return (
    <SegmentedChoice
      label={label}
      options={options.map((option) => ({ value: String(option.value), label: option.label }))}
      value={String(value)}
      onChange={(text) => {
        // Maps the text back to the typed value: 1.15 goes to the control as '1.15' and returns as
        // the number 1.15, not as text. This requires options whose text forms differ from one
        // another. A text that matches no option is ignored.
        const chosen = options.find((option) => String(option.value) === text);
        if (chosen) onChange(chosen.value);
      }}
    />
  );
}

/**
 * These values are what gets stored in the profile, while the labels are only shown, so a label
 * can be reworded without touching saved settings. The same holds for the tables below.
 */
const LIVE_FORMATS: Options<LiveFormat> = [
  { value: 'auto', label: 'Automatique' }, { value: 'hls', label: 'HLS' }, { value: 'ts', label: 'MPEG-TS' },
];
const BUFFERS: Options<BufferProfile> = [{ value: 'low', label: 'Faible' }, { value: 'normal', label: 'Normale' }, { value: 'high', label: 'Grande' }];
const AUDIO_LANGUAGES: Options<ProfileSettings['audioLang']> = [
  { value: 'fr', label: 'Français' }, { value: 'en', label: 'Anglais' }, { value: 'ar', label: 'Arabe' }, { value: 'es', label: 'Espagnol' },
];
const TEXT_SCALES: Options<ProfileSettings['textScale']> = [{ value: 1, label: 'Normale' }, { value: 1.15, label: 'Grande' }, { value: 1.3, label: 'Très grande' }];
const START_PAGES: Options<StartPage> = [{ value: 'home', label: 'Accueil' }, { value: 'live', label: 'Direct' }, { value: 'lastChannel', label: 'Dernière chaîne' }];

/** The open profile's settings and their one writer; a failed write leaves the shown value in place. */
function useProfileSettings(): [ProfileSettings, (changes: Partial<ProfileSettings>) => Promise<void>] {
  const { user } = useCores().content;
  // Failures are turned into a normal resolution, so callers can drop the promise without an
  // unhandled rejection. It also means that a then placed after update runs whether or not the
  // write succeeded.
  const update = (changes: Partial<ProfileSettings>) => user.updateProfileSettings(changes).catch(() => undefined);
  // Reading value during rendering subscribes the calling panel, which is how a stored change
  // reaches its controls.
  return [user.profileSettings.value, update];
}

export function PlaybackPanel() {
  const { guide } = useCores().browsing;
  const [settings, update] = useProfileSettings();
  // A step is one hour: from 2, a press on the right button writes 3, shown as '+3 h', and from 0
  // the left one writes -1, shown as '-1 h'. The guides are loaded again only after the write has
  // settled, so the reload does not run ahead of the new offset.
  const shiftGuide = (step: number) => {
    // Read at the press, so quick presses add up.
    void update({ guideOffset: settings.guideOffset + step }).then(() => guide.loadGuides(true));
  };
  // The subtitles switch stands for a text setting: on writes 'auto' and off writes 'off', and any
  // stored value other than 'auto' shows as off. The other switch stores its boolean directly.
  return (
    <div class="qb-settings__panel">
      <SettingRow title="Format du direct" description="« Automatique » essaie HLS puis MPEG-TS. Changez si certaines chaînes coupent.">
        <Choice
          label="Format du direct"
          options={LIVE_FORMATS}
          value={settings.liveFormat}
          onChange={(value) => void update({ liveFormat: value })}
        />
      </SettingRow>
      <SettingRow title="Mémoire tampon" description={'Plus grande\u00a0: moins de coupures sur une connexion faible, mais démarrage plus lent.'}>
        <Choice
          label="Mémoire tampon"
          options={BUFFERS}
          value={settings.buffer}
          onChange={(value) => void update({ buffer: value })}
        />
      </SettingRow>
      <Switch
        label="Épisode suivant automatique"
        description="Lance l’épisode suivant 10 secondes après la fin."
        checked={settings.autoplayNext}
        onChange={(on) => void update({ autoplayNext: on })}
      />
      <Switch
        label="Sous-titres par défaut"
        description="Affiche les sous-titres quand le flux en propose."
        checked={settings.subtitles === 'auto'}
        onChange={(on) => void update({ subtitles: on ? 'auto' : 'off' })}
      />
      <SettingRow title="Langue audio préférée" description="Utilisée quand le flux propose plusieurs langues.">
        <Choice
          label="Langue audio"
          options={AUDIO_LANGUAGES}
          value={settings.audioLang}
          onChange={(value) => void update({ audioLang: value })}
        />
      </SettingRow>
      <SettingRow title="Décalage du guide" description="Si les programmes sont décalés par rapport à l’heure réelle.">
        <div class="qb-settings__stepper">
          <Button size="sm" icon="chevronLeft" iconOnly onClick={() => shiftGuide(-1)}>Moins une heure</Button>
          <output class="qb-settings__offset" aria-live="polite">{offsetLabel(settings.guideOffset)}</output>
          <Button size="sm" icon="chevronRight" iconOnly onClick={() => shiftGuide(1)}>Plus une heure</Button>
        </div>
      </SettingRow>
    </div>
  );
}

export function DisplayPanel() {
  const [settings, update] = useProfileSettings();
  // The rows only store their choice. Nothing in this panel applies the text scale, the start page
  // or the reduced motion; that is left to the code that reads the profile settings.
  return (
    <div class="qb-settings__panel">
      <SettingRow title="Taille du texte" description="Agrandit toute l’interface (pratique sur une télé éloignée).">
        <Choice
          label="Taille du texte"
          options={TEXT_SCALES}
          value={settings.textScale}
          onChange={(value) => void update({ textScale: value })}
        />
      </SettingRow>
      <SettingRow title="Page de démarrage">
        <Choice
          label="Page de démarrage"
          options={START_PAGES}
          value={settings.startPage}
          onChange={(value) => void update({ startPage: value })}
        />
      </SettingRow>
      <Switch
        label="Réduire les animations"
        description="Interface plus sobre, utile sur les appareils lents."
        checked={settings.reduceMotion}
        onChange={(on) => void update({ reduceMotion: on })}
      />
    </div>
  );
}
