/*
 * Lists the user's subscriptions and lets them be added, edited, switched on or off, checked,
 * reloaded and removed. An effect on the source list drives the account checks: it starts one for
 * each enabled source that has none, and restarts it when the saved record changes. Results go
 * through setCheck into a ref and a state, and a run number per source discards outdated answers.
 * While rendering, load failures from the catalogue are joined to the checks by source id, and
 * SourceRow picks the one line to show.
 */
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { CatalogLoader } from '../../core/catalog/catalog-loader';
import type { SourceManager } from '../../core/catalog/source-manager';
import { SECTIONS, type AccountInfo, type Source } from '../../core/model/records';
import type { UserData } from '../../core/user/user-data';
import { CoreContext } from '../core-context';
import { EmptyState, Spinner } from '../kit/basics';
import { Button } from '../kit/button';
import { Icon } from '../kit/icon';
import { PageHeader } from '../kit/page-parts';
import { confirmAction, openActionMenu } from '../shell/menus';
import { showToast } from '../shell/toasts';
import { SourceEditor, type SourceEditorCore } from './source-editor';
import { accountSummary, shownFailure, sourceSummary } from './source-text';
import './sources.css';

/** What the page needs of the content core. */
export interface SourcesCore extends SourceEditorCore {
  user: Pick<UserData, 'sources' | 'saveSource' | 'removeSource' | 'setSourceEnabled'>;
  catalog: Pick<CatalogLoader, 'reloadAll' | 'state'>;
  sourceManager: Pick<SourceManager, 'adapterFor'>;
}

/**
 * An ok check may carry no account; accountSummary then says that the list was loaded.
 */
type Check =
  | { state: 'checking' }
  | { state: 'ok'; account: AccountInfo | undefined }
  | { state: 'error'; message: string };

/**
 * Keyed by source id. A missing key means that no check is recorded, which is what lets the effect
 * below start one.
 */
type Checks = Readonly<Record<string, Check>>;

/** "Mes abonnements": the subscriptions with their state, and what can be done to each. */
export function SourcesPage({ core: given }: { core?: SourcesCore }) {
  const cores = useContext(CoreContext);
  // A core passed as a prop wins over the context, so the page can be rendered without a provider,
  // as its tests do.
  const core = given ?? cores?.content;
  if (!core) throw new Error('CoreContext is not provided');
  const sources = core.user.sources.value;
  const [editing, setEditing] = useState<Source | 'new' | null>(null);
  const [checks, setChecks] = useState<Checks>({});
  // Holds the same checks as the state but is up to date at once. Several checks can start within
  // one effect run, and each must build on the previous change rather than on the checks of the
  // last render.
  const checksRef = useRef<Checks>({});
  const mounted = useRef(true);
  useEffect(() => () => { mounted.current = false; }, []);

  // The single way to change a check: undefined removes the entry. The record is copied, not
  // mutated, so that the state receives a new object and the page renders again. After unmounting,
  // the ref is still updated but the state is left alone.
  const setCheck = (id: string, check: Check | undefined) => {
    const next = { ...checksRef.current };
    if (check) next[id] = check;
    else delete next[id];
    checksRef.current = next;
    if (mounted.current) setChecks(next);
  };

  // Only the latest check of a source may write its record: a late answer of an earlier one is dropped.
  const checkRuns = useRef(new Map<string, number>());
  // Forgets a result and also takes the next run number, so a check still in flight can no longer
  // write. If run 1 is pending, the counter moves to 2 and the answer of run 1 is ignored.
  const dropCheck = (id: string) => {
    checkRuns.current.set(id, (checkRuns.current.get(id) ?? 0) + 1);
    setCheck(id, undefined);
  };

  // Never rejects because of a failed check: the failure becomes an error entry, with the source's
  // password and url masked by shownFailure. That is why the effect can call it without awaiting
  // it.
  const runCheck = async (source: Source) => {
    const run = (checkRuns.current.get(source.id) ?? 0) + 1;
    checkRuns.current.set(source.id, run);
    // Compares the number taken at the start with the current one. When a second check starts
    // before the first has answered, the first finds 2 instead of 1 and writes nothing, whichever
    // answer comes first.
    const settle = (check: Check) => { if (checkRuns.current.get(source.id) === run) setCheck(source.id, check); };
    setCheck(source.id, { state: 'checking' });
    try {
      // adapterFor is called inside the try, so a failure to get the adapter is shown in the row
      // like a failed request.
      settle({ state: 'ok', account: await core.sourceManager.adapterFor(source.id).account() });
    } catch (failure) {
      settle({ state: 'error', message: shownFailure(failure, source) });
    }
  };

  // A source saved with other credentials is checked again, not shown with its old result.
  const seen = useRef(new Map<string, string>());
  // The whole record is compared as JSON, so a new name triggers a fresh check as much as a new
  // password does. On first sight there is no earlier record and nothing is dropped. The drop must
  // precede the test of checksRef: it empties the entry, and that test then starts the new check.
  useEffect(() => {
    for (const source of sources) {
      const record = JSON.stringify(source);
      const before = seen.current.get(source.id);
      seen.current.set(source.id, record);
      if (before !== undefined && before !== record) dropCheck(source.id);
      if (source.enabled && !checksRef.current[source.id]) void runCheck(source);
    }
  }, [sources]);

  // Load failures of each source, the last found in the order live, films, series.
  const loadFailures = new Map<string, string>();
  for (const section of SECTIONS) {
    for (const failure of core.catalog.state(section).value.failures) loadFailures.set(failure.sourceId, failure.error.message);
  }

  const toggle = async (source: Source) => {
    // A disabled source keeps no check: turned on again, it is checked afresh.
    dropCheck(source.id);
    // Turning a source on starts no check here; the effect does so once the list of sources has
    // changed.
    await core.user.setSourceEnabled(source.id, !source.enabled);
  };

  const remove = async (source: Source) => {
    const accepted = await confirmAction(
      `Supprimer « ${source.name} »\u00a0?`,
      'Ses chaînes, films et séries disparaîtront de QuilBox. Vos favoris restent enregistrés si vous l’ajoutez à nouveau.',
      { ok: 'Supprimer', danger: true },
    );
    // A refusal leaves the source and its check untouched.
    if (!accepted) return;
    await core.user.removeSource(source.id);
    // Besides clearing the entry, this stops a pending check from adding one back for a source
    // that no longer exists.
    dropCheck(source.id);
    showToast('Abonnement supprimé', { icon: 'trash' });
  };

  const openOptions = (source: Source) => {
    openActionMenu(source.name, [
      { label: 'Modifier', icon: 'edit', action: () => setEditing(source) },
      source.enabled
        ? { label: 'Désactiver', icon: 'close', action: () => toggle(source) }
        : { label: 'Activer', icon: 'check', action: () => toggle(source) },
      { label: 'Vérifier l’abonnement', icon: 'refresh', disabled: !source.enabled, action: () => runCheck(source) },
      { label: 'Supprimer', icon: 'trash', danger: true, action: () => remove(source) },
    ], sourceSummary(source));
  };

  const reload = async () => {
    await core.catalog.reloadAll();
    showToast('Les listes vont être rechargées', { icon: 'refresh' });
  };

  // The editor receives null both when closed and when adding; its open property, true for 'new'
  // and for a source, tells the two apart.
  const editingSource = editing === 'new' ? null : editing;
  return (
    <div class="qb-page qb-sources">
      <PageHeader
        title="Mes abonnements"
        subtitle={'Plusieurs abonnements peuvent être actifs en même temps\u00a0: leurs chaînes, films et séries sont réunis.'}
        actions={(
          <>
            {sources.length > 0 ? <Button icon="refresh" onClick={() => void reload()}>Recharger les listes</Button> : null}
            <Button variant="primary" icon="plus" onClick={() => setEditing('new')}>Ajouter</Button>
          </>
        )}
      />
      {sources.length === 0 ? (
        <EmptyState
          icon="link"
          title="Aucun abonnement"
          message="Ajoutez les informations données par votre fournisseur IPTV (identifiants Xtream Codes ou lien M3U)."
          action={<Button variant="primary" size="lg" icon="plus" onClick={() => setEditing('new')}>Ajouter un abonnement</Button>}
        />
      ) : (
        <ul class="qb-sources__list">
          {sources.map((source) => (
            <SourceRow
              key={source.id}
              source={source}
              check={checks[source.id]}
              loadFailure={loadFailures.get(source.id)}
              onToggle={() => void toggle(source)}
              onOptions={() => openOptions(source)}
            />
          ))}
        </ul>
      )}
      <SourceEditor core={core} source={editingSource} open={editing !== null} onClose={() => setEditing(null)} />
    </div>
  );
}

interface SourceRowProps {
  source: Source;
  check: Check | undefined;
  loadFailure: string | undefined;
  onToggle: () => void;
  onOptions: () => void;
}

/**
 * Keeps no state. The first match decides the text: disabled, checking, failed check, load
 * failure, successful check. A source whose account answers but whose list failed to load
 * therefore shows the load failure. An enabled source with neither check nor failure has an empty
 * line.
 */
function SourceRow({ source, check, loadFailure, onToggle, onOptions }: SourceRowProps) {
  const summary = sourceSummary(source);
  let status: preact.ComponentChildren = '';
  // In error colour whatever the line shows first, a running check included.
  const failed = source.enabled && (check?.state === 'error' || loadFailure !== undefined);
  if (!source.enabled) status = 'Désactivé';
  else if (check?.state === 'checking') status = <><Spinner size={14} label="Vérification" /> Vérification…</>;
  else if (check?.state === 'error') status = check.message;
  else if (loadFailure !== undefined) status = loadFailure;
  else if (check?.state === 'ok') status = accountSummary(check.account);
  const classes = ['qb-source-row'];
  if (!source.enabled) classes.push('qb-source-row--off');
  return (
    <li class={classes.join(' ')} data-source={source.id}>
      <span class="qb-source-row__icon"><Icon name={source.kind === 'xtream' ? 'tv' : 'list'} size={24} /></span>
      <span class="qb-source-row__text">
        <strong class="qb-source-row__name">{source.name}</strong>
        <span class="qb-source-row__line">{`${source.kind === 'xtream' ? 'Xtream Codes' : 'Liste M3U'} · ${summary}`}</span>
        <span class={failed ? 'qb-source-row__status qb-source-row__status--error' : 'qb-source-row__status'}>{status}</span>
      </span>
      <button
        type="button"
        role="switch"
        class="qb-switch qb-source-row__switch focusable"
        aria-checked={source.enabled ? 'true' : 'false'}
        aria-label={source.enabled ? `Désactiver ${source.name}` : `Activer ${source.name}`}
        onClick={onToggle}
      >
        <span class="qb-switch__track" aria-hidden="true"><span class="qb-switch__thumb" /></span>
      </button>
      <Button variant="ghost" iconOnly icon="sliders" onClick={onOptions}>{`Options de ${source.name}`}</Button>
    </li>
  );
}
