/*
 * Mounts a page of sample components, each shown in several states, without the application's
 * core. Sample names, categories and rules are module constants, and the components get their
 * category rules from a context provider just as any caller would supply them. Input mode and
 * spatial navigation are installed before the first draw, and the menu and toast hosts are mounted
 * beside the gallery so that its buttons have somewhere to show their results. Dialogs are driven
 * by state in the gallery component, and the address's hash can open one from the start.
 */
import { render, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import '../kit/kit.css';
import '../shell/shell.css';
import './gallery.css';
import { ICON_NAMES } from '../../assets/icon-names';
import type { Category } from '../../core/model/records';
import { Avatar, Badge, EmptyState, ErrorState, ProgressBar, Skeleton, Spinner } from '../kit/basics';
import { Button } from '../kit/button';
import { BackdropCard, ChannelCard, PosterCard } from '../kit/cards';
import { CategoryPicker, useCategoryGate } from '../kit/categories';
import { CategoryRulesContext, type CategoryRules } from '../kit/category-rules';
import { Dialog } from '../kit/dialog';
import { SegmentedChoice, Switch, TextField } from '../kit/fields';
import { Icon } from '../kit/icon';
import { PageHeader, SettingRow } from '../kit/page-parts';
import { FallbackImage, HeroBanner, TitleArt } from '../kit/pictures';
import { PinDialog } from '../kit/pin-dialog';
import { Rail } from '../kit/rail';
import { VirtualGrid } from '../kit/virtual-grid';
import { installInputMode } from '../shell/input-mode';
import { MenuHost, confirmAction, openActionMenu } from '../shell/menus';
import { installSpatialNavigation } from '../shell/spatial-navigation';
import { ToastHost, showToast } from '../shell/toasts';
import { sampleLogo, samplePicture } from './sample-pictures';

/**
 * A title with markup, an ampersand, quotation marks and accents. It is reused as film, category,
 * picture and banner title, where it should appear letter for letter and create no element.
 */
const TRICKY = '<b>Gras</b> & <img src=x onerror=alert(1)> « Été »';

/**
 * Position decides the state a card shows, so reordering the names changes the samples. In the
 * poster rail, index 0 has a badge, 2 has progress, 3 is selected, and 1, 4 and 7 have no picture.
 * The awkward title sits at index 4 and is therefore seen without a picture. The first six also
 * fill the backdrop rail, where progress runs from 0.2 to 0.8, and the first two make a rail of
 * just two cards.
 */
const MOVIES = ['Le Grand Voyage', 'Nuit Blanche', 'Les Rivières Pourpres', 'Océans', TRICKY, 'Amélie', 'La Haine', 'Intouchables', 'Le Fabuleux Destin', 'Rien à déclarer'];
/**
 * Here too the index picks the state: even ones have no logo, and 2 and 5 have neither a programme
 * nor progress. Index 0 carries the live badge and 1 is selected. For the others progress is 0.25
 * plus 0.08 per place, so the last, at index 7, stands at 0.81.
 */
const CHANNELS = ['France 2 HD', 'TF1 FHD', 'Arte', 'Canal hevc', 'M6 4K', '4K', 'BFM TV', 'Eurosport 1'];

/**
 * Builds a live category of the demo source. The uid is derived from the id, so `category('3',
 * 'Sport')` gets `demo:live:cat:3`, the form in which the counts below are keyed.
 */
function category(id: string, name: string, adult = false): Category {
  return { uid: `demo:live:cat:${id}`, id, sourceId: 'demo', section: 'live', name, adult };
}
/**
 * The button for a locked category takes the entry at index 4, which is the one marked adult.
 * Inserting a category before it would make that button open another one.
 */
const CATEGORIES: Category[] = [
  category('1', 'Généralistes'), category('2', 'Information'), category('3', 'Sport'),
  category('4', 'Cinéma'), category('5', 'Adultes', true), category('6', 'Jeunesse'), category('7', TRICKY),
];
/**
 * Keyed by uid, with numbers for categories 1, 2, 3 and 5. The other three have no entry, so the
 * picker also gets categories without a count.
 */
const COUNTS: Record<string, number> = { 'demo:live:cat:1': 24, 'demo:live:cat:2': 12, 'demo:live:cat:3': 31, 'demo:live:cat:5': 8 };

/**
 * Lives outside any component, so an unlocked category stays so until the page is reloaded. It is
 * a plain set, and adding to it does not redraw anything by itself.
 */
const unlocked = new Set<string>();
/**
 * Rules for the sample categories, given to the whole tree through the context at the end of the
 * module. They work from the adult flag and the set above, with no profile or stored setting
 * behind them.
 */
const RULES: CategoryRules = {
  // Depends on the adult flag alone, so it stays true after an unlock, while `needsParentalCode`
  // turns false. For category 5 the pair goes from true and true to true and false. A missing
  // category gives false for both.
  isCategoryLocked: (c) => c?.adult === true,
  needsParentalCode: (c) => c?.adult === true && !unlocked.has(c.uid),
  // Records the uid without checking a code; the check is a separate call, so the caller has to
  // make it first.
  unlockCategory: (uid) => { unlocked.add(uid); },
  checkParentalPin: async (code) => {
    // The pause of 400 ms imitates a check that takes time, which lets the waiting state be seen
    // before the answer.
    await new Promise((r) => setTimeout(r, 400));
    return code === '1234';
  },
  // No sample category is given a subscription name, so callers meet the undefined case here.
  subscriptionName: () => undefined,
};

/**
 * Its id lands on the section element, so a hash such as `#rails` also works as an ordinary anchor
 * in the page.
 */
function Section({ id, title, children }: { id: string; title: string; children?: ComponentChildren }) {
  return (
    <section class="gal-section" id={id}>
      <h2 class="gal-section__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * The label is optional; without one no empty span is left in the row, as with the row of dialog
 * buttons.
 */
function Row({ children, label }: { children?: ComponentChildren; label?: string }) {
  return (
    <div class="gal-row">
      {label ? <span class="gal-row__label">{label}</span> : null}
      <div class="gal-row__items">{children}</div>
    </div>
  );
}

/**
 * Read once when the module loads: `#pin` gives `pin`, and no hash gives an empty string. A later
 * change of hash does not reach the states below, which take this as their starting value.
 */
const opening = location.hash.slice(1);

/**
 * The samples include edge cases on purpose: an avatar without a name, a progress of 1.4 beyond
 * the full bar, a picture that cannot be found and an address without a scheme. Some fields and
 * choices have handlers that do nothing, so they stay at their fixed value whatever is entered.
 * The dialogs are placed after the sections and stay mounted, with their `open` prop showing or
 * hiding them.
 */
function Gallery() {
  // The three overlays keep separate flags. The hash equals at most one of the names, so no more
  // than one of them starts open.
  const [dialog, setDialog] = useState(opening === 'dialog');
  // The dialog's submit handler clears this itself after the right code; on a wrong one it returns
  // false and the dialog stays open.
  const [pin, setPin] = useState(opening === 'pin');
  const [picker, setPicker] = useState(opening === 'picker');
  // Set by the picker's choice and handed back to it as the current entry; nothing else on the
  // page depends on it.
  const [current, setCurrent] = useState('');
  const [text, setText] = useState('');
  // Starts with a scheme that fits the error shown under the field. That error is a fixed text, so
  // it remains when a valid address is typed.
  const [url, setUrl] = useState('ftp://exemple');
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);
  const [choice, setChoice] = useState('auto');
  // Holds the last value the gate let through, shown in the note under the dialog buttons as proof
  // that the category was opened.
  const [opened, setOpened] = useState('aucune');
  // The gate is given a category and a value, here the category's uid, and hands the value to this
  // callback. Its own dialog has to be drawn too, which happens at the end of the page.
  const gate = useCategoryGate((value) => setOpened(value));
  // A thousand numbers from 0 to 999, enough to show that the grid copes with a long list. Each
  // number is its own key, and the cell displays it plus one, so the last reads 1000.
  const grid = Array.from({ length: 1000 }, (_, i) => i);
  // A state rather than a ref, because the grid needs the real scrolling element. On the first
  // draw it is null and the grid is left out; the element's ref callback then sets it, which
  // causes a second draw with the grid inside. A plain ref would not trigger that draw.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  return (
    <div class="gal">
      <PageHeader
        title="Galerie des composants"
        subtitle="Chaque composant du kit, dans ses états."
        actions={<Button variant="primary" icon="play" data-autofocus="">Action principale</Button>}
      />

      <Section id="icons" title="Icônes">
        <div class="gal-icons">
          {ICON_NAMES.map((name) => (
            <span key={name} class="gal-icon"><Icon name={name} size={24} /><small>{name}</small></span>
          ))}
        </div>
      </Section>

      <Section id="basics" title="Avatars, attente, badges">
        <Row label="Avatar">
          <Avatar name="Léa" hue={262} size="lg" />
          <Avatar name="  léa" hue={214} size="md" kid />
          <Avatar name="Marc" hue={340} size="md" locked />
          <Avatar name="" hue={160} size="sm" />
          <Avatar name="Zoé" hue={28} size="sm" kid />
          <Avatar name="Théo" hue={100} size="lg" kid locked />
        </Row>
        <Row label="Spinner"><Spinner /><Spinner size={40} label="Démarrage de QuilBox" /></Row>
        <Row label="Skeleton">
          <div class="gal-skel"><Skeleton shape="poster" /></div>
          <div class="gal-skel gal-skel--wide"><Skeleton shape="backdrop" /></div>
          <div class="gal-skel"><Skeleton shape="circle" /></div>
          <div class="gal-skel gal-skel--wide"><Skeleton /><Skeleton width="60%" /></div>
        </Row>
        <Row label="ProgressBar">
          <div class="gal-bar"><ProgressBar value={0.35} /></div>
          <div class="gal-bar"><ProgressBar value={0.7} live /></div>
          <div class="gal-bar"><ProgressBar value={1.4} /></div>
        </Row>
        <Row label="Badge"><Badge>HD</Badge><Badge tone="accent">Nouveau</Badge><Badge tone="live">Direct</Badge></Row>
      </Section>

      <Section id="buttons" title="Boutons">
        {(['primary', 'secondary', 'ghost', 'danger'] as const).map((variant) => (
          <Row key={variant} label={variant}>
            <Button variant={variant} size="sm">Petit</Button>
            <Button variant={variant} icon="play">Lecture</Button>
            <Button variant={variant} size="lg" icon="plus">Ajouter à ma liste</Button>
            <Button variant={variant} iconOnly icon="heart">Favori</Button>
            <Button variant={variant} loading>Chargement</Button>
            <Button variant={variant} disabled>Désactivé</Button>
          </Row>
        ))}
      </Section>

      <Section id="fields" title="Champs et choix">
        <div class="gal-columns">
          <TextField label="Nom (facultatif)" value={text} onValue={setText} placeholder="Mon abonnement" hint="Affiché dans la liste." />
          <TextField label="Adresse de la liste" type="url" value={url} onValue={setUrl} error="L’adresse doit commencer par http:// ou https://" />
          <TextField label="Rechercher" type="search" value="" onValue={() => undefined} placeholder="Films, séries, chaînes" />
        </div>
        <div class="gal-columns">
          <Switch label="Lecture automatique" description="Enchaîner l’épisode suivant." checked={on} onChange={setOn} />
          <Switch label="Réduire les animations" checked={off} onChange={setOff} />
        </div>
        <Row label="SegmentedChoice">
          <SegmentedChoice label="Format du direct" value={choice} onChange={setChoice}
            options={[{ value: 'auto', label: 'Auto' }, { value: 'hls', label: 'HLS' }, { value: 'ts', label: 'MPEG-TS' }]} />
        </Row>
        <SettingRow title="Taille du texte" description="Agrandit toute l’interface.">
          <SegmentedChoice label="Taille du texte" value="1" onChange={() => undefined}
            options={[{ value: '1', label: 'Normale' }, { value: '1.15', label: 'Grande' }, { value: '1.3', label: 'Très grande' }]} />
        </SettingRow>
      </Section>

      <Section id="states" title="États vides et erreurs">
        <div class="gal-columns">
          <EmptyState title="Aucun résultat" message="Essayez un autre mot." action={<Button>Effacer</Button>} />
          <ErrorState title="Serveur injoignable" message="Vérifiez votre connexion." action={<Button variant="primary" icon="refresh">Réessayer</Button>} />
          <div class="gal-panel"><EmptyState compact icon="heart" title="Rien dans ma liste" /></div>
          <div class="gal-panel"><ErrorState compact title="Guide indisponible" /></div>
        </div>
      </Section>

      <Section id="pictures" title="Images">
        <Row label="FallbackImage">
          <div class="gal-pic"><FallbackImage src={samplePicture(200, 400, 600, 'Chargée')} alt="" eager fallback={<TitleArt title="Chargée" />} /></div>
          <div class="gal-pic"><FallbackImage src="/introuvable.jpg" alt="" fallback={<TitleArt title="Image en échec" />} /></div>
          <div class="gal-pic"><FallbackImage src="exemple.com/affiche.jpg" alt="" fallback={<TitleArt title="Adresse refusée" />} /></div>
          <div class="gal-pic"><TitleArt title={TRICKY} /></div>
          <div class="gal-pic gal-pic--wide"><TitleArt title="Les Rivières Pourpres" wide /></div>
          <div class="gal-pic gal-pic--wide"><TitleArt title="Sans texte" wide textless /></div>
        </Row>
      </Section>

      <Section id="hero" title="HeroBanner">
        <HeroBanner
          title="Les Rivières Pourpres"
          image={samplePicture(20, 1600, 900, '')}
          poster={samplePicture(20, 400, 600, 'Affiche')}
          kicker="Film à la une"
          meta={<><span>2000</span><span>1 h 46</span><Badge>HD</Badge></>}
          description="Dans les Alpes, deux enquêteurs suivent des pistes qui se rejoignent autour d’une université isolée, où un secret ancien refait surface."
          actions={<><Button variant="primary" size="lg" icon="play">Lecture</Button><Button size="lg" icon="plus">Ma liste</Button></>}
        />
        <HeroBanner title={TRICKY} kicker="Sans image" description="Une teinte tirée du titre remplace l’image manquante." />
      </Section>

      <Section id="rails" title="Rails et cartes">
        <Rail title="Films récents" kind="poster" onSeeAll={() => showToast('Tout voir')}
          items={MOVIES.map((title, i) => ({
            key: i,
            content: <PosterCard title={title} subtitle={`${2000 + i}`} eager={i < 6}
              image={i % 3 === 1 ? undefined : samplePicture(i * 37, 400, 600, '')}
              badges={i === 0 ? <Badge tone="accent">Nouveau</Badge> : undefined}
              progress={i === 2 ? 0.4 : undefined} selected={i === 3}
              onSelect={() => showToast(`Choisi\u00a0: ${title}`)} onMenu={() => openActionMenu(title, [{ label: 'Lecture', icon: 'play', action: () => undefined }])} />,
          }))} />
        <Rail title="Reprendre" kind="backdrop"
          items={MOVIES.slice(0, 6).map((title, i) => ({
            key: i,
            content: <BackdropCard title={title} subtitle={`Épisode ${i + 1}`} overlayTitle={i % 2 === 0}
              image={i === 1 ? undefined : samplePicture(i * 53 + 100, 640, 360, '')} progress={0.2 + i * 0.12}
              onSelect={() => showToast(title)} />,
          }))} />
        <Rail title="Chaînes" kind="channel"
          items={CHANNELS.map((title, i) => ({
            key: i,
            content: <ChannelCard title={title} number={i + 1} now={i % 3 === 2 ? undefined : `Journal de 20 h ${i % 2 ? '— suite' : ''}`}
              image={i % 2 === 0 ? undefined : sampleLogo(i * 40, title.slice(0, 3))} progress={i % 3 === 2 ? undefined : 0.25 + i * 0.08}
              live selected={i === 1} badges={i === 0 ? <Badge tone="live">Direct</Badge> : undefined}
              onSelect={() => showToast(title)} />,
          }))} />
        <Rail title="Deux films" kind="poster"
          items={MOVIES.slice(0, 2).map((title, i) => ({ key: i, content: <PosterCard title={title} onSelect={() => undefined} /> }))} />
        <Rail title="Chargement" kind="poster" loading items={[]} />
      </Section>

      <Section id="grid" title={'VirtualGrid\u00a0: 1 000 éléments'}>
        <div class="gal-grid-scroller" ref={setScroller} data-testid="grid-scroller">
          {scroller ? (
            <VirtualGrid items={grid} keyOf={(n) => n} minColumnRem={7.5} rowEstimateRem={4} scroller={scroller}
              render={(n) => <button type="button" class="gal-cell focusable" data-index={n}>{n + 1}</button>} />
          ) : null}
        </div>
      </Section>

      <Section id="dialogs" title="Dialogues, menus, toasts">
        <Row>
          <Button onClick={() => setDialog(true)}>Dialogue</Button>
          <Button onClick={() => setPin(true)}>Code (1234)</Button>
          <Button onClick={() => setPicker(true)}>Catégories</Button>
          <Button onClick={() => gate.open(CATEGORIES[4], CATEGORIES[4]?.uid ?? '')}>Catégorie verrouillée</Button>
          <Button onClick={() => openActionMenu('Les Rivières Pourpres', [
            { label: 'Lecture', icon: 'play', action: () => { showToast('Lecture'); } },
            { label: 'Dans ma liste', checked: true, action: () => undefined },
            { label: 'Informations', icon: 'info', hint: 'Résumé, distribution', action: () => undefined },
            { label: 'Indisponible', icon: 'lock', disabled: true, action: () => undefined },
            { label: 'Retirer de l’historique', icon: 'trash', danger: true, action: () => undefined },
          ], 'Film · 2000')}>Menu d’actions</Button>
          <Button onClick={() => void confirmAction('Supprimer l’abonnement\u00a0?', 'Ses listes en cache seront effacées.', { ok: 'Supprimer', danger: true })
            .then((yes) => showToast(yes ? 'Supprimé' : 'Annulé'))}>Confirmation</Button>
          <Button onClick={() => showToast('Ajouté à ma liste', { icon: 'heart' })}>Toast</Button>
          <Button onClick={() => showToast('Serveur injoignable', { icon: 'alert', tone: 'error' })}>Toast d’erreur</Button>
        </Row>
        <p class="gal-note">Catégorie ouverte&nbsp;: {opened}</p>
      </Section>

      <Dialog open={dialog} title="Renommer le profil" onClose={() => setDialog(false)}
        actions={<>
          <Button variant="danger" icon="trash" data-align="start">Supprimer</Button>
          <Button variant="ghost" onClick={() => setDialog(false)}>Annuler</Button>
          <Button variant="primary" onClick={() => setDialog(false)}>Enregistrer</Button>
        </>}>
        <TextField label="Nom" value="Léa" onValue={() => undefined} />
      </Dialog>
      <PinDialog open={pin} title="Code parental" message="Saisissez le code parental." onClose={() => setPin(false)}
        onSubmit={async (code) => { await new Promise((r) => setTimeout(r, 400)); const ok = code === '1234'; if (ok) setPin(false); return ok; }} />
      <CategoryPicker open={picker} categories={CATEGORIES} counts={COUNTS} current={current}
        extra={[{ id: '', label: 'Toutes les chaînes' }, { id: '__fav', label: 'Favoris' }]}
        onPick={setCurrent} onClose={() => setPicker(false)} />
      {gate.dialog}
    </div>
  );
}

// Both installers run before rendering, so input handling is in place when the first components
// mount. The starting mode is given as pointer.
installInputMode('pointer');
installSpatialNavigation();
const root = document.getElementById('gallery');
// Without an element of id `gallery` in the page nothing is drawn, though the two installers above
// have already run.
if (root) {
  // The provider wraps the hosts as well as the gallery, so anything drawn inside a menu or toast
  // would find the same category rules. Without the two hosts, the menu, confirmation and toast
  // buttons would have no place in this tree to show their result.
  render(
    <CategoryRulesContext.Provider value={RULES}>
      <Gallery />
      <MenuHost />
      <ToastHost />
    </CategoryRulesContext.Provider>,
    root,
  );
}
