/*
 * Lets the device's owner mark categories as locked, hidden or meant for children, in a table with
 * one row per category and one checkbox column per list. The section and the filter text come from
 * the parent and go back to it through callbacks, so the dialog itself holds no state. The rows
 * come from the catalog's state for the chosen section; the marks come from the device settings. A
 * click writes one list to those settings, and the changed signal redraws the boxes.
 */
import { useEffect } from 'preact/hooks';
import { SECTIONS, type Category, type Section } from '../../core/model/records';
import { normalizeForSearch } from '../../core/model/text-format';
import { useCores } from '../core-context';
import { Dialog } from '../kit/dialog';
import { SegmentedChoice, TextField } from '../kit/fields';
import { toggledUid, type CategoryListKey } from './settings-text';

const SECTION_CHOICES: ReadonlyArray<{ value: Section; label: string }> = [
  { value: 'live', label: 'Chaînes' }, { value: 'movie', label: 'Films' }, { value: 'series', label: 'Séries' },
];

/**
 * Each key is a field name of the device settings, used both to read a box's mark and to name the
 * list that toggle writes. The loading row spans four columns, the name and these three, so it has
 * to follow any change here.
 */
const COLUMNS: ReadonlyArray<{ key: CategoryListKey; label: string }> = [
  { key: 'lockedCategories', label: 'Verrouillée' },
  { key: 'hiddenCategories', label: 'Masquée' },
  { key: 'kidCategories', label: 'Enfant' },
];

export interface CategoryManagerProps {
  open: boolean;
  onClose: () => void;
  /** Section and filter belong to the parental panel, so they outlive the dialog. */
  section: Section;
  onSection: (section: Section) => void;
  filter: string;
  onFilter: (text: string) => void;
}

/** Every category of a section, whatever the parental rules, with its three list marks. */
export function CategoryManager({ open, onClose, section, onSection, filter, onFilter }: CategoryManagerProps) {
  // The table is mounted only while the dialog is open, so its loading effect runs anew at each
  // opening and a closed dialog asks for nothing.
  return (
    <Dialog open={open} title="Catégories" onClose={onClose} size="lg">
      {open ? <CategoryTable section={section} onSection={onSection} filter={filter} onFilter={onFilter} /> : null}
    </Dialog>
  );
}

function CategoryTable({ section, onSection, filter, onFilter }: Omit<CategoryManagerProps, 'open' | 'onClose'>) {
  const { catalog, user } = useCores().content;
  // All sections are requested, not just the chosen one, so that switching does not have to start
  // a load. A failure is swallowed here; the section's own state decides what the table shows.
  useEffect(() => {
    for (const each of SECTIONS) void catalog.loadSection(each).catch(() => undefined);
  }, []);
  const device = user.deviceSettings.value;
  const state = catalog.state(section).value;
  // Filter and names go through the same normalisation, otherwise they could not be compared. An
  // empty result matches every name, since every text includes the empty one.
  const wanted = normalizeForSearch(filter);
  // Null means the section is not ready and gives the loading row. An empty array means it is
  // ready but nothing matches, which gives an empty table body.
  const categories = state.status === 'ready' && state.data
    ? state.data.categories.filter((c) => normalizeForSearch(c.name).includes(wanted))
    : null;

  const toggle = (category: Category, key: CategoryListKey) => {
    // Read at the click, with peek because no subscription is wanted in a handler, so the new list
    // builds on the settings as they stand. The computed key limits the update to that one list.
    const lists = user.deviceSettings.peek();
    void user.updateDeviceSettings({ [key]: toggledUid(lists[key], category.uid) }).catch(() => undefined);
  };

  return (
    <div class="qb-catmanager">
      <p class="qb-catmanager__legend">
        {'Verrouillée\u00a0: code demandé. Masquée\u00a0: invisible pour tous. Enfant\u00a0: si vous en cochez, les profils enfants ne voient que celles-là.'}
      </p>
      <div class="qb-catmanager__tools">
        <SegmentedChoice
          label="Rubrique"
          options={SECTION_CHOICES}
          value={section}
          onChange={(value) => onSection(SECTION_CHOICES.find((c) => c.value === value)?.value ?? 'live')}
        />
        <div class="qb-catmanager__filter">
          <TextField label="Filtrer" type="search" placeholder="Filtrer" value={filter} onValue={onFilter} />
        </div>
      </div>
      <div class="qb-catmanager__scroll">
        <table class="qb-catmanager__table">
          <thead>
            <tr>
              <th scope="col">Catégorie</th>
              {COLUMNS.map((column) => <th key={column.key} scope="col">{column.label}</th>)}
            </tr>
          </thead>
          <tbody>
            {categories === null ? (
              <tr><td colSpan={4} class="qb-catmanager__note">Chargement…</td></tr>
            ) : categories.map((category) => {
              // With lockAdult on, an adult category absent from lockedCategories still shows a
              // ticked, disabled lock box. Its other two boxes stay editable, and turning
              // lockAdult off makes the lock box follow the list again.
              const adultLock = category.adult && device.lockAdult;
              return (
                <tr key={category.uid}>
                  <th scope="row" class="qb-catmanager__name">
                    {category.name}
                    {category.adult ? <span class="qb-catmanager__adult"> adultes</span> : null}
                  </th>
                  {COLUMNS.map((column) => (
                    <td key={column.key}>
                      <input
                        type="checkbox"
                        class="qb-catmanager__box focusable"
                        aria-label={`${category.name}\u00a0: ${column.key}`}
                        checked={device[column.key].includes(category.uid) || (column.key === 'lockedCategories' && adultLock)}
                        disabled={column.key === 'lockedCategories' && adultLock}
                        onChange={() => toggle(category, column.key)}
                      />
                    </td>
                  ))}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}
