/*
 * Offers a searchable list of categories in a dialog, and separately a gate that asks for the
 * parental code before a category opens. The picker reports the chosen id and closes without
 * checking any lock; it merely shows one. A screen that needs the check passes the choice to the
 * gate's `open` and renders the gate's `dialog`. Both halves take their rules from the same
 * context.
 */
import { useMemo, useRef, useState } from 'preact/hooks';
import type { VNode } from 'preact';
import type { Category } from '../../core/model/records';
import { normalizeForSearch } from '../../core/model/text-format';
import { CodePromptDialog, useCodePrompt } from './category-gate';
import { useCategoryRules } from './category-rules';
import { Dialog } from './dialog';
import { TextField } from './fields';
import { Icon } from './icon';

export interface CategoryPickerProps {
  open: boolean;
  categories: readonly Category[];
  counts: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  current: string;
  onPick: (id: string) => void;
  onClose: () => void;
  extra?: ReadonlyArray<{ id: string; label: string }>;
}

/**
 * Accepts a Map or a plain record. The type check turns a missing key into 0, and also anything
 * inherited by a record that is not a number.
 */
function countOf(counts: CategoryPickerProps['counts'], id: string): number {
  const value = counts instanceof Map ? counts.get(id) : (counts as Readonly<Record<string, number>>)[id];
  return typeof value === 'number' ? value : 0;
}

/**
 * The list is mounted only while open, so its filter text is discarded on closing and starts blank
 * next time.
 */
export function CategoryPicker(props: CategoryPickerProps) {
  return (
    <Dialog open={props.open} title="Catégories" onClose={props.onClose} size="md">
      {props.open ? <CategoryList {...props} /> : null}
    </Dialog>
  );
}

/**
 * Extra entries show only while the normalized filter is blank, so typing spaces alone does not
 * hide them. Their keys start with "x:" to stay apart from category uids.
 */
function CategoryList({ categories, counts, current, onPick, onClose, extra = [] }: CategoryPickerProps) {
  const rules = useCategoryRules();
  const [filter, setFilter] = useState('');
  const wanted = normalizeForSearch(filter);
  // Normalized names are kept until the `categories` array itself changes, so typing does not
  // recompute them. They line up with it by index, which the filter below relies on.
  const names = useMemo(() => categories.map((c) => normalizeForSearch(c.name)), [categories]);
  // A blank filter keeps everything, since every string includes the empty one.
  const matching = categories.filter((_, i) => (names[i] ?? '').includes(wanted));
  const choose = (id: string) => { onPick(id); onClose(); };
  return (
    <div class="qb-catpicker">
      <TextField label="Filtrer" type="search" placeholder="Nom de la catégorie" value={filter} onValue={setFilter} />
      <ul class="qb-catpicker__list" role="listbox" aria-label="Catégories">
        {wanted === '' ? extra.map((entry) => (
          <CategoryRow key={`x:${entry.id}`} label={entry.label} current={entry.id === current} onChoose={() => choose(entry.id)} />
        )) : null}
        {matching.map((category) => (
          <CategoryRow
            key={category.uid}
            label={category.name}
            subscription={rules.subscriptionName(category)}
            count={countOf(counts, category.uid)}
            current={category.uid === current}
            locked={rules.isCategoryLocked(category)}
            onChoose={() => choose(category.uid)}
          />
        ))}
      </ul>
      {matching.length === 0 ? <p class="qb-catpicker__none">Aucune catégorie ne correspond.</p> : null}
    </div>
  );
}

function CategoryRow(props: { label: string; subscription?: string | undefined; count?: number; current: boolean; locked?: boolean; onChoose: () => void }) {
  // The check takes precedence: a category that is both current and locked shows no lock.
  const mark = props.current ? <Icon name="check" size={18} /> : props.locked ? <Icon name="lock" size={16} /> : null;
  return (
    <li role="presentation">
      <button
        type="button"
        role="option"
        aria-selected={props.current ? 'true' : 'false'}
        class={props.current ? 'qb-catpicker__row qb-catpicker__row--current focusable' : 'qb-catpicker__row focusable'}
        onClick={props.onChoose}
      >
        <span class="qb-catpicker__mark">{mark}</span>
        <span class="qb-catpicker__name">{props.label}</span>
        {props.subscription ? <span class="qb-catpicker__source">{props.subscription}</span> : null}
        {props.count !== undefined ? <span class="qb-catpicker__count">{props.count}</span> : null}
      </button>
    </li>
  );
}

export interface CategoryGateHandle {
  /** Opens the category at once, or asks for the parental code first. */
  open: (category: Category | undefined, value: string) => void;
  /** The code dialog, to be placed in the screen's view. */
  dialog: VNode;
}

/** The parental-code gate in front of a screen's category opener `go`. */
export function useCategoryGate(go: (value: string) => void): CategoryGateHandle {
  const rules = useCategoryRules();
  const prompt = useCodePrompt();
  // The code prompt can stay open across renders. The ref makes the answer call the latest `go`
  // rather than the one captured when the prompt opened.
  const goRef = useRef(go);
  goRef.current = go;
  const open = (category: Category | undefined, value: string) => {
    // Entries without a category, such as favourites, pass straight through with their own value.
    if (!category || !rules.needsParentalCode(category)) {
      goRef.current(value);
      return;
    }
    // Returning false reports a wrong code to the prompt. On a right one, the category is unlocked
    // before the prompt resolves, so it is already open to the rules when `go` runs.
    const submit = async (code: string) => {
      if (!(await rules.checkParentalPin(code))) return false;
      rules.unlockCategory(category.uid);
      return true;
    };
    // A dismissed prompt yields a falsy result and nothing opens. After a right code, the
    // category's uid is passed on, not `value`.
    void prompt.gate(category, submit).then((right) => { if (right) goRef.current(category.uid); });
  };
  return { open, dialog: <CodePromptDialog prompt={prompt} /> };
}
