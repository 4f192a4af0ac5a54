/*
 * Shows the dialog that adds or edits a subscription, and stores it only after a source adapter
 * has reached it. The fields form one state object; submitting checks it locally, turns it into a
 * record, asks an adapter for the account, looks for a stored twin, then saves and closes. Results
 * and failures are kept with a key derived from the form and are rendered only while the current
 * form gives the same key. Two refs let code that resumes after a wait learn whether the dialog is
 * still mounted and which details it now shows.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { createAdapter } from '../../core/model/create-adapter';
import type { AccountInfo, Source } from '../../core/model/records';
import type { AdapterDeps } from '../../core/model/source-adapter';
import { sourceErrors } from '../../core/model/source-error';
import type { Platform } from '../../core/platform/platform';
import { XtreamSource } from '../../core/sources/xtream-source';
import type { UserData } from '../../core/user/user-data';
import type { SourceFields } from '../../core/user/user-sources';
import { Button } from '../kit/button';
import { Dialog } from '../kit/dialog';
import { SegmentedChoice, Switch, TextField } from '../kit/fields';
import { Icon } from '../kit/icon';
import { showToast } from '../shell/toasts';
import {
  accountSummary, defaultSourceName, isWebLink, shownFailure, sourceFormError, subscriptionTypeOf, testedDetails,
  xtreamLinkCredentials, type SourceForm, type SubscriptionType,
} from './source-text';
import './sources.css';

/** What the editor needs of the content core. */
export interface SourceEditorCore {
  platform: Platform;
  user: Pick<UserData, 'sources' | 'saveSource'>;
}

export interface SourceEditorProps {
  core: SourceEditorCore;
  /**
   * Null adds a subscription; otherwise the record is saved under this source's id.
   */
  source: Source | null;
  open: boolean;
  onClose: () => void;
}

const NAME_LIMIT = 40;
// One editor at a time; the action row outside the form submits it by this id.
const FORM_ID = 'qb-source-form';

interface Outcome<T> {
  /** `testedDetails` of the form it was found for. */
  details: string;
  value: T;
}

/**
 * Missing values become empty texts, so the fields have a text to show from the start.
 * `customGuide` is not stored: it is on when the source has a guide address.
 */
function formOf(source: Source | null): SourceForm {
  return {
    type: subscriptionTypeOf(source),
    name: source?.name ?? '',
    server: source?.server ?? '',
    username: source?.username ?? '',
    password: source?.password ?? '',
    address: source?.url ?? '',
    customGuide: Boolean(source?.epgUrl),
    guideAddress: source?.epgUrl ?? '',
  };
}

/**
 * Builds the fields that are both tested and saved. Texts are trimmed except the password, where a
 * space at either end may belong to it. A name of spaces alone falls back to the default one.
 */
function recordOf(form: SourceForm, source: Source | null): SourceFields {
  const name = form.name.trim() || defaultSourceName(form);
  const guide = form.guideAddress.trim();
  // Optional keys are left out rather than set to undefined: an empty guide gives no `epgUrl`, and
  // a new source gives no `id`. Editing a disabled source keeps it disabled; a new one starts
  // enabled.
  const common = { name, enabled: source?.enabled ?? true, ...(guide ? { epgUrl: guide } : {}), ...(source ? { id: source.id } : {}) };
  return form.type === 'xtream'
    ? { ...common, kind: 'xtream', server: XtreamSource.normalizeServer(form.server), username: form.username.trim(), password: form.password }
    : { ...common, kind: 'm3u', url: form.address.trim() };
}

function adapterDeps(platform: Platform): AdapterDeps {
  // Taking the method off its object loses `this`, hence the `call` below. Without a local reader
  // the key is absent, so an adapter can tell that files cannot be read.
  const { readLocalFile } = platform;
  return readLocalFile ? { http: platform.http, readLocal: (path) => readLocalFile.call(platform, path) } : { http: platform.http };
}

/**
 * The password is left out on purpose of identity: the same server and user with another password
 * is still the same subscription. Texts are compared exactly, so the candidate must come from
 * `recordOf`, which normalises the server and trims the user and the link.
 */
function sameSubscription(a: SourceFields, b: Source): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind === 'xtream' ? a.server === b.server && a.username === b.username : a.url === b.url;
}

/** Adds or edits one subscription; it is tested before it is saved. */
export function SourceEditor({ open, ...rest }: SourceEditorProps) {
  // Mounted afresh at each opening, so that the fields start over.
  return open ? <OpenSourceEditor {...rest} /> : null;
}

function OpenSourceEditor({ core, source, onClose }: Omit<SourceEditorProps, 'open'>) {
  // The initialiser runs at mount only, so a later change of the `source` prop does not overwrite
  // what has been typed.
  const [form, setForm] = useState<SourceForm>(() => formOf(source));
  const [testing, setTesting] = useState(false);
  // A result and a failure each belong to the details they were found for, and stand beside those only.
  const [failed, setFailed] = useState<Outcome<string> | null>(null);
  const [checked, setChecked] = useState<Outcome<AccountInfo | undefined> | null>(null);
  const [showPassword, setShowPassword] = useState(false);
  // A saved link carries the credentials: it stays hidden until asked for.
  const [showLink, setShowLink] = useState(source === null);
  // Turned false by the cleanup of the effect below, and read after a wait before state is
  // changed.
  const mounted = useRef(true);
  useEffect(() => () => { mounted.current = false; }, []);
  const { platform } = core;
  const details = testedDetails(form);
  const shownDetails = useRef(details);
  // Renewed at each render. A running `save` keeps the `details` of its own submission in its
  // closure, and compares them with this ref to notice edits made meanwhile.
  shownDetails.current = details;
  const error = failed?.details === details ? failed.value : null;
  // Keeps the whole outcome, not its value: a test can succeed with an undefined account, so the
  // presence of the outcome is what marks success.
  const account = checked?.details === details ? checked : null;
  // Other details make an earlier test say nothing: forget it, so that it never comes back.
  useEffect(() => {
    // Returning the same object when the details still match avoids a needless render. The
    // comparison above already hides a stale result in the render that comes before this effect.
    setChecked((current) => (current?.details === details ? current : null));
  }, [details]);

  // Clears the failure even when the edit leaves the details equal, as a trailing space can. The
  // name field calls `setForm` directly instead, so typing a name leaves an error in place.
  const edit = (changes: Partial<SourceForm>) => {
    setForm((current) => ({ ...current, ...changes }));
    setFailed(null);
  };

  const chooseType = (value: string) => {
    const type = value as SubscriptionType;
    // Choosing the current type again must not go through `edit`, which would clear a standing
    // failure.
    if (type === form.type) return;
    // The link and file types share `address`, so moving between them normally empties it. Going
    // to or from the Xtream type leaves it alone.
    const between = type !== 'xtream' && form.type !== 'xtream';
    const keepsPath = form.type === 'm3u-url' && type === 'm3u-file' && !/^http/i.test(form.address);
    edit(between && !keepsPath ? { type, address: '' } : { type });
  };

  const pickFile = async () => {
    const path = await platform.pickPlaylistFile?.();
    // A pick that yields no path leaves the address as it was, and the dialog may have been closed
    // while the picker was open.
    if (path && mounted.current) edit({ address: path });
  };

  // Worked out again at each render, and defined when the link holds Xtream credentials. «
  // Convertir » copies these into the form together with the new type.
  const linkAccount = form.type === 'm3u-url' ? xtreamLinkCredentials(form.address) : undefined;

  const save = async () => {
    // Local checks come first, so a form that cannot work is refused without building an adapter.
    const invalid = sourceFormError(form);
    if (invalid) {
      setFailed({ details, value: invalid });
      return;
    }
    setTesting(true);
    setFailed(null);
    setChecked(null);
    // Built once before the first wait, so the record that was tested is the very one saved.
    const record = recordOf(form, source);
    try {
      // The id `test` and the zero date only complete the record for this short-lived adapter;
      // `record`, which is saved further down, does not receive them.
      const adapter = createAdapter({ ...record, id: source?.id ?? 'test', addedAt: 0 }, adapterDeps(platform));
      // This call is the test itself: a rejection skips the save and ends in the catch below.
      const info = await adapter.account();
      // Closing the dialog during the test abandons the save as well as the result.
      if (!mounted.current) return;
      // Set before the search for a twin, so a success stands behind a duplicate refusal and shows
      // once that refusal is cleared, provided the details are still the same.
      setChecked({ details, value: info });
      // Details edited during the test were not tested: nothing is saved for them.
      if (shownDetails.current !== details) return;
      // `peek` reads the list without subscribing to it. A source being edited is excluded by its
      // id, or it would be its own twin; for a new one the id is undefined and the stored sources
      // are compared.
      const twin = core.user.sources.peek().find((s) => s.id !== source?.id && sameSubscription(record, s));
      // Thrown so that it takes the same path to the error notice as a failed test or a failed
      // save.
      if (twin) throw sourceErrors.duplicateSubscription(twin.name);
      // Awaited before the toast and the closing: if saving fails, the dialog stays open with its
      // fields and shows the failure.
      await core.user.saveSource(record);
      showToast(source ? 'Abonnement modifié' : 'Abonnement ajouté', { icon: 'check' });
      onClose();
    } catch (failure) {
      // Filed under the details of the submission, so after an edit during the test it does not
      // match the current ones and stays unseen.
      if (mounted.current) setFailed({ details, value: shownFailure(failure, record) });
    } finally {
      // Runs after the early returns too, which is how the button becomes usable again when the
      // details were edited during the test.
      if (mounted.current) setTesting(false);
    }
  };

  const typeOptions = [
    { value: 'xtream', label: 'Identifiants' },
    { value: 'm3u-url', label: 'Lien M3U' },
    ...(platform.caps.localFiles ? [{ value: 'm3u-file', label: 'Fichier' }] : []),
  ];

  return (
    <Dialog
      open
      title={source ? 'Modifier l’abonnement' : 'Ajouter un abonnement'}
      onClose={onClose}
      actions={(
        <>
          <Button variant="ghost" onClick={onClose}>Annuler</Button>
          <Button type="submit" form={FORM_ID} variant="primary" icon="check" loading={testing}>
            {testing ? 'Connexion…' : 'Tester et enregistrer'}
          </Button>
        </>
      )}
    >
      <form
        id={FORM_ID}
        class="qb-source-form"
        // Our own checks speak French; the browser's would not.
        noValidate
        onSubmit={(e) => { e.preventDefault(); if (!testing) void save(); }}
      >
        <p class="qb-source-form__intro">
          {'Saisissez les informations données par votre fournisseur IPTV. QuilBox ne fournit aucune chaîne\u00a0: il lit votre abonnement.'}
        </p>
        <div class="qb-source-form__type">
          <span class="qb-field__label">Type d’abonnement</span>
          <SegmentedChoice label="Type d’abonnement" options={typeOptions} value={form.type} onChange={chooseType} />
        </div>
        <TextField
          id="qb-source-name"
          label="Nom (facultatif)"
          placeholder={'Par exemple\u00a0: Abonnement salon'}
          maxLength={NAME_LIMIT}
          value={form.name}
          onValue={(name) => setForm((current) => ({ ...current, name }))}
        />
        {form.type === 'xtream' ? (
          <>
            <TextField
              id="qb-source-server"
              label="Adresse du serveur"
              type="url"
              inputMode="url"
              placeholder="http://fournisseur.example:8080"
              value={form.server}
              onValue={(server) => edit({ server })}
            />
            <div class="qb-source-form__pair">
              <TextField id="qb-source-user" label="Identifiant" value={form.username} onValue={(username) => edit({ username })} />
              <SecretField
                id="qb-source-password"
                label="Mot de passe"
                value={form.password}
                onValue={(password) => edit({ password })}
                shown={showPassword}
                onShown={setShowPassword}
                names={['Afficher le mot de passe', 'Masquer le mot de passe']}
              />
            </div>
          </>
        ) : form.type === 'm3u-url' ? (
          <>
            <SecretField
              id="qb-source-link"
              label="Lien de la liste M3U"
              inputMode="url"
              placeholder="http://fournisseur.example:8080/get.php?username=…"
              value={form.address}
              onValue={(address) => edit({ address })}
              shown={showLink}
              onShown={setShowLink}
              names={['Afficher le lien', 'Masquer le lien']}
            />
            {linkAccount ? (
              <div class="qb-notice qb-notice--info">
                <Icon name="info" size={20} />
                <span class="qb-notice__text">
                  Ce lien correspond à un compte Xtream Codes. En mode « Identifiants », vous aurez en plus les fiches détaillées, les saisons et le replay.
                </span>
                <Button size="sm" onClick={() => edit({ ...linkAccount, type: 'xtream' })}>Convertir</Button>
              </div>
            ) : null}
          </>
        ) : (
          <div class="qb-file-box">
            <Icon name="file" size={22} />
            <span class="qb-file-box__path">
              {form.address && !isWebLink(form.address) ? form.address : 'Aucun fichier choisi'}
            </span>
            <Button size="sm" icon="upload" onClick={() => void pickFile()}>Choisir…</Button>
          </div>
        )}
        <Switch
          label="Guide des programmes personnalisé"
          description="Lien XMLTV, si votre fournisseur vous en a donné un à part"
          checked={form.customGuide}
          onChange={(on) => edit(on ? { customGuide: on } : { customGuide: on, guideAddress: '' })}
        />
        {form.customGuide ? (
          <TextField
            id="qb-source-guide"
            label="Lien du guide (XMLTV)"
            type="url"
            inputMode="url"
            placeholder="http://fournisseur.example:8080/xmltv.php"
            value={form.guideAddress}
            onValue={(guideAddress) => edit({ guideAddress })}
          />
        ) : null}
        {account && !error ? (
          <div class="qb-notice qb-notice--success">
            <Icon name="check" size={20} />
            <span class="qb-notice__text">{accountSummary(account.value)}</span>
          </div>
        ) : null}
        {error ? (
          <div class="qb-notice qb-notice--error" role="alert">
            <Icon name="alert" size={20} />
            <span class="qb-notice__text">{error}</span>
          </div>
        ) : null}
      </form>
    </Dialog>
  );
}

interface SecretFieldProps {
  id: string;
  label: string;
  value: string;
  onValue: (text: string) => void;
  /**
   * Held by the caller, so the choice outlasts this field when a change of type takes it off the
   * screen.
   */
  shown: boolean;
  onShown: (shown: boolean) => void;
  /** Names of the button: to show, to hide. */
  names: readonly [string, string];
  placeholder?: string;
  /**
   * Given for links. It also makes the revealed field a `url` one instead of plain text.
   */
  inputMode?: 'url';
}

/** A text field hidden like a password, with a button at its end that shows it in clear. */
function SecretField({ shown, onShown, names, inputMode, ...field }: SecretFieldProps) {
  // What remains in `field` goes to the text field unchanged. The type is `password` while hidden,
  // then `url` or `text`, and `inputMode` is passed on only when it was given.
  return (
    <div class="qb-secret">
      <TextField {...field} type={shown ? (inputMode ? 'url' : 'text') : 'password'} {...(inputMode ? { inputMode } : {})} />
      <Button
        class="qb-secret__toggle"
        variant="ghost"
        size="sm"
        iconOnly
        icon={shown ? 'eyeOff' : 'eye'}
        onClick={() => onShown(!shown)}
      >
        {shown ? names[1] : names[0]}
      </Button>
    </div>
  );
}
