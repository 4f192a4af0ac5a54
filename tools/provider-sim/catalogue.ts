// The provider's catalogue: channels, films, series, episodes and programmes, each
// rebuilt on demand from its position and the seed, so a catalogue of 200,000 films
// costs no memory until a list of them is asked for.
import { between, pick, unit } from './random';

/** How many entries of each kind the catalogue holds. */
export interface CatalogueSizes {
  live: number;
  movies: number;
  series: number;
}

export interface Category {
  id: string;
  name: string;
}

export interface Channel {
  index: number;
  id: number;
  name: string;
  categoryId: string;
  /** Guide identifier; empty for the few channels that have none. */
  epgId: string;
  /** Days of replay kept; 0 without archive. */
  archiveDays: number;
  /** The channel whose HLS address answers with a master playlist of three qualities. */
  multiRendition: boolean;
  addedSec: number;
}

export interface Film {
  index: number;
  id: number;
  name: string;
  year: number;
  categoryId: string;
  extension: string;
  rating: number;
  addedSec: number;
}

/** What only a film's detail page shows; drawn apart so long lists stay cheap. */
export interface FilmDetails {
  durationSec: number;
  genres: string[];
  cast: string[];
  director: string;
  plot: string;
  releaseDate: string;
}

export interface Show {
  index: number;
  id: number;
  name: string;
  year: number;
  categoryId: string;
  rating: number;
  modifiedSec: number;
  genres: string[];
  cast: string[];
  director: string;
  plot: string;
  releaseDate: string;
  /** Number of episodes of each season, season 1 first. */
  seasons: number[];
  /** Container of every episode of the series. */
  extension: string;
}

export interface ShowEpisode {
  id: number;
  season: number;
  number: number;
  title: string;
  extension: string;
  durationSec: number;
  plot: string;
}

export interface Programme {
  channel: Channel;
  startSec: number;
  stopSec: number;
  title: string;
  description: string;
}

/** Default sizes: small enough for every test, large enough to page and search. */
export const DEFAULT_SIZES: CatalogueSizes = { live: 40, movies: 60, series: 12 };

const LIVE_CATEGORIES: Category[] = [
  { id: '1', name: 'France | TNT' },
  { id: '2', name: 'Sport ⚽' },
  { id: '3', name: 'Info' },
  { id: '4', name: 'Enfants' },
  { id: '5', name: 'Cinéma' },
  { id: '6', name: 'Documentaires' },
  { id: '7', name: 'Musique' },
  { id: '8', name: 'Belgique & Suisse' },
  { id: '9', name: 'Canada <Québec>' },
  { id: '10', name: 'XXX Adultes' },
];
const MOVIE_CATEGORIES: Category[] = [
  { id: '101', name: 'Nouveautés' },
  { id: '102', name: 'Action' },
  { id: '103', name: 'Comédie' },
  { id: '104', name: 'Drame' },
  { id: '105', name: 'Science-fiction' },
  { id: '106', name: 'Animation' },
  { id: '107', name: 'Policier' },
  { id: '108', name: '<i>Classiques</i> & "Cultes"' },
  { id: '109', name: 'Films 18+' },
];
const SERIES_CATEGORIES: Category[] = [
  { id: '201', name: 'Séries TV' },
  { id: '202', name: 'Séries françaises' },
  { id: '203', name: 'Animés' },
  { id: '204', name: 'Policier' },
  { id: '205', name: 'Docu-séries' },
  { id: '206', name: 'Adulte +18' },
];
/** A category id that items point at but that the category lists never hold. */
export const MISSING_CATEGORY_ID = '999';

const CHANNEL_NAMES = [
  'TF1', 'France 2', 'France 3', 'Canal+', 'France 5', 'M6', 'Arte', 'C8', 'W9', 'TMC', 'TFX', 'NRJ 12',
  'LCP', 'France 4', 'BFM TV', 'CNews', 'Gulli', 'L’Équipe', '6ter', 'RMC Découverte', 'Chérie 25', 'LCI',
  'franceinfo', 'Eurosport 1', 'RTL TVI', 'La Une', 'TV5Monde', 'Télé-Québec', 'Paris Première', 'Téva',
  'Ushuaïa TV', 'Mezzo', 'Game One', 'Nickelodeon', 'Planète+', 'Museum TV',
];
const CHANNEL_SUFFIXES = ['', ' HD', ' FHD', ' 4K', ' HEVC'];
/** Names that an interface must show as text, placed early so small catalogues hold them. */
const TRICKY_CHANNEL_NAMES = new Map<number, string>([
  [0, 'QuilBox Démo Multi'],
  [2, '<b>Gras</b> & "Guillemets" TV'],
  [4, 'Canal <img src=x onerror=alert(1)>'],
  [6, '⚽ Sport Zone 🏆'],
  [8, 'Télé Émeraude — Ça Va Être Génial'],
]);
/** Names whose ranks for the search "sport" are known, listed against that order. */
const RANKED_CHANNEL_NAMES = new Map<number, string>([
  [36, 'Multisport'],
  [37, 'Le sport'],
  [38, 'Sport 2'],
  [39, 'Sport'],
]);
const FILM_FIRST = ['Le Dernier', 'La Nuit', 'Les Ombres', 'Le Retour', 'La Voie', 'Mission', 'Opération', 'Au-delà', 'Le Cœur', 'L’Été'];
const FILM_SECOND = ['du Nord', 'de Paris', 'Éternelle', 'sans Fin', 'Secrète', 'des Étoiles', 'Fatale', 'à Minuit', 'de l’Océan', 'Perdue'];
const TRICKY_FILM_NAMES = new Map<number, string>([
  [1, 'Film <script>alert("x")</script>'],
  [3, 'Amélie & Cie — l’été 😀'],
  [5, 'Le "Grand" <b>Bleu</b>'],
  [7, 'Ça — Chapitre 2 (2019)'],
]);
const SHOW_FIRST = ['Les Enquêtes de', 'Brigade', 'Chroniques de', 'Les Secrets de', 'Destins à', 'Urgences à', 'Mystères de', 'Retour à'];
const SHOW_SECOND = ['Léa', 'Côte d’Azur', 'Montréal', 'Bretagne', 'l’Île', 'Marseille', 'Genève', 'Québec'];
const TRICKY_SHOW_NAMES = new Map<number, string>([
  [1, 'Série <img src=x onerror=alert(1)>'],
  [2, 'Les "Héros" & <u>Zéros</u> 🦸'],
]);
const GENRES = ['Action', 'Drame', 'Comédie', 'Science-fiction', 'Thriller', 'Animation', 'Policier', 'Aventure', 'Romance'];
const PEOPLE = ['Jean Dujardin', 'Léa Seydoux', 'Omar Sy', 'Marion Cotillard', 'Vincent Cassel', 'Juliette Binoche', 'Gérard Depardieu', 'Audrey Tautou', 'Tahar Rahim', 'Adèle Exarchopoulos'];
const DIRECTORS = ['Céline Sciamma', 'Jacques Audiard', 'Agnès Varda', 'Luc Besson', 'Julia Ducournau', 'François Ozon'];
const PROGRAMME_TITLES = [
  'Journal de 20h', 'Météo', 'Le Grand Débat', 'Tom & Jerry', 'Football : PSG – OM ⚽', 'Documentaire « Océans »',
  'Série <b>policière</b>', 'C’est l’été !', 'Les "Experts"', 'Film : L’Ombre du Nord', 'Dessins animés',
  'Questions pour un champion', 'Magazine <img src=x onerror=alert(1)>', 'Concert 🎵 en direct', 'Téléachat',
];
const EPISODE_TITLES = ['Pilote', 'Le Retour', 'Sans issue', 'L’Aveu', 'Double jeu', 'La Fuite', 'Révélations', 'Point de non-retour'];
const PROGRAMME_MINUTES = [30, 45, 60, 60, 90, 120];
const EXTENSIONS = ['mp4', 'mp4', 'mp4', 'mkv', 'mp4', 'avi'];

/** Origin of the catalogue's dates: 2021-01-01 00:00 UTC. */
const ADDED_ORIGIN_SEC = 1_609_459_200;
/** Identifier bases, apart so that the live, film and episode ids of one panel never meet. */
const MOVIE_ID_BASE = 500_000;
const EPISODE_ID_BASE = 2_000_000;
/** Room for the episodes of one series in the episode id space. */
const EPISODES_PER_SERIES = 64;
const DAY_SEC = 86_400;

/** Deterministic catalogue of one simulated provider. */
export class Catalogue {
  readonly sizes: CatalogueSizes;
  readonly liveCategories = LIVE_CATEGORIES;
  readonly movieCategories = MOVIE_CATEGORIES;
  readonly seriesCategories = SERIES_CATEGORIES;

  constructor(sizes: CatalogueSizes, readonly seed: number) {
    this.sizes = { ...sizes };
  }

  channel(index: number): Channel {
    const seed = this.seed;
    const cycle = Math.floor(index / CHANNEL_NAMES.length);
    const base = CHANNEL_NAMES[index % CHANNEL_NAMES.length] ?? 'Chaîne';
    const suffix = pick(CHANNEL_SUFFIXES, seed, 1, index);
    const name = TRICKY_CHANNEL_NAMES.get(index) ?? RANKED_CHANNEL_NAMES.get(index) ?? `${base}${suffix}${cycle > 0 ? ` ${cycle + 1}` : ''}`;
    const categoryId = index % 15 === 14 ? '10' : pick(LIVE_CATEGORIES.slice(0, 9), seed, 2, index).id;
    const epgId = index % 13 === 12 ? '' : `${slug(base)}${cycle > 0 ? cycle + 1 : ''}.fr`;
    return {
      index,
      id: index + 1,
      name,
      categoryId,
      epgId,
      archiveDays: index % 4 === 1 ? (index % 16 === 13 ? 1 : pick([1, 3, 7], seed, 3, index)) : 0,
      multiRendition: index === 0,
      addedSec: ADDED_ORIGIN_SEC + between(0, 900, seed, 4, index) * DAY_SEC,
    };
  }

  channelById(id: number): Channel | undefined {
    const index = id - 1;
    return Number.isInteger(index) && index >= 0 && index < this.sizes.live ? this.channel(index) : undefined;
  }

  film(index: number): Film {
    const seed = this.seed;
    const year = between(1950, 2025, seed, 10, index);
    const cycle = Math.floor(index / (FILM_FIRST.length * FILM_SECOND.length));
    const plainName = `${pick(FILM_FIRST, seed, 11, index)} ${pick(FILM_SECOND, seed, 12, index)}${cycle > 0 ? ` ${cycle + 1}` : ''}`;
    const name = TRICKY_FILM_NAMES.get(index) ?? (index % 3 === 0 ? `${plainName} (${year})` : plainName);
    return {
      index,
      id: MOVIE_ID_BASE + index,
      name,
      year,
      categoryId: index % 29 === 28 ? '109' : index % 31 === 30 ? MISSING_CATEGORY_ID : pick(MOVIE_CATEGORIES.slice(0, 8), seed, 13, index).id,
      extension: pick(EXTENSIONS, seed, 14, index),
      rating: Math.round(unit(seed, 15, index) * 90 + 10) / 10,
      addedSec: ADDED_ORIGIN_SEC + between(0, 1400, seed, 16, index) * DAY_SEC,
    };
  }

  filmDetails(film: Film): FilmDetails {
    const { seed } = this;
    const index = film.index;
    return {
      durationSec: between(75, 150, seed, 17, index) * 60,
      genres: [pick(GENRES, seed, 18, index), pick(GENRES, seed, 19, index)],
      cast: [pick(PEOPLE, seed, 20, index), pick(PEOPLE, seed, 21, index), pick(PEOPLE, seed, 22, index)],
      director: pick(DIRECTORS, seed, 23, index),
      plot: `Un récit « inattendu » où ${pick(PEOPLE, seed, 20, index)} affronte <b>son passé</b> & ses démons.`,
      releaseDate: `${film.year}-${pad(between(1, 12, seed, 24, index))}-${pad(between(1, 28, seed, 25, index))}`,
    };
  }

  filmById(id: number): Film | undefined {
    const index = id - MOVIE_ID_BASE;
    return Number.isInteger(index) && index >= 0 && index < this.sizes.movies ? this.film(index) : undefined;
  }

  show(index: number): Show {
    const seed = this.seed;
    const year = between(1990, 2025, seed, 30, index);
    const cycle = Math.floor(index / (SHOW_FIRST.length * SHOW_SECOND.length));
    const name = TRICKY_SHOW_NAMES.get(index)
      ?? `${pick(SHOW_FIRST, seed, 31, index)} ${pick(SHOW_SECOND, seed, 32, index)}${cycle > 0 ? ` ${cycle + 1}` : ''}`;
    const seasonCount = between(1, 4, seed, 33, index);
    const seasons = Array.from({ length: seasonCount }, (_, s) => between(3, 8, seed, 34, index, s));
    return {
      index,
      id: index + 1,
      name,
      year,
      categoryId: index % 17 === 16 ? '206' : pick(SERIES_CATEGORIES.slice(0, 5), seed, 35, index).id,
      rating: Math.round(unit(seed, 36, index) * 90 + 10) / 10,
      modifiedSec: ADDED_ORIGIN_SEC + between(0, 1400, seed, 37, index) * DAY_SEC,
      genres: [pick(GENRES, seed, 38, index), pick(GENRES, seed, 39, index)],
      cast: [pick(PEOPLE, seed, 40, index), pick(PEOPLE, seed, 41, index)],
      director: pick(DIRECTORS, seed, 42, index),
      plot: `Saison après saison, une équipe « soudée » démêle les affaires les plus <i>étranges</i>.`,
      releaseDate: `${year}-${pad(between(1, 12, seed, 43, index))}-${pad(between(1, 28, seed, 44, index))}`,
      seasons,
      extension: index % 2 === 1 ? 'ts' : 'mp4',
    };
  }

  showById(id: number): Show | undefined {
    const index = id - 1;
    return Number.isInteger(index) && index >= 0 && index < this.sizes.series ? this.show(index) : undefined;
  }

  /** Episodes of a series, season by season, in episode order. */
  episodes(show: Show): ShowEpisode[] {
    const list: ShowEpisode[] = [];
    let k = 0;
    show.seasons.forEach((count, s) => {
      for (let e = 0; e < count; e++, k++) {
        list.push({
          id: EPISODE_ID_BASE + show.index * EPISODES_PER_SERIES + k,
          season: s + 1,
          number: e + 1,
          title: pick(EPISODE_TITLES, this.seed, 50, show.index, k),
          extension: show.extension,
          durationSec: between(22, 55, this.seed, 51, show.index, k) * 60,
          plot: `Épisode ${e + 1} : rien ne se passe comme prévu pour l’équipe.`,
        });
      }
    });
    return list;
  }

  /** The series and episode behind an episode id, when the catalogue holds it. */
  episodeById(id: number): { show: Show; episode: ShowEpisode } | undefined {
    const offset = id - EPISODE_ID_BASE;
    if (!Number.isInteger(offset) || offset < 0) return undefined;
    const show = this.showById(Math.floor(offset / EPISODES_PER_SERIES) + 1);
    const episode = show && this.episodes(show).find((candidate) => candidate.id === id);
    return show && episode ? { show, episode } : undefined;
  }

  /**
   * The channel's programmes that overlap [fromSec, toSec), in time order. Each UTC day
   * is filled from midnight with programmes of 30 to 120 minutes, the last one cut at
   * midnight, so every instant has exactly one programme.
   */
  programmes(channel: Channel, fromSec: number, toSec: number): Programme[] {
    const list: Programme[] = [];
    for (let day = Math.floor(fromSec / DAY_SEC); day * DAY_SEC < toSec; day++) {
      const dayEnd = (day + 1) * DAY_SEC;
      for (let start = day * DAY_SEC, k = 0; start < dayEnd; k++) {
        const stop = Math.min(dayEnd, start + pick(PROGRAMME_MINUTES, this.seed, 60, channel.index, day, k) * 60);
        if (stop > fromSec && start < toSec) {
          const title = pick(PROGRAMME_TITLES, this.seed, 61, channel.index, day, k);
          list.push({
            channel,
            startSec: start,
            stopSec: stop,
            title,
            description: `${title} : un programme présenté par Anaïs & Jérôme. <i>Inédit</i>.`,
          });
        }
        start = stop;
      }
    }
    return list;
  }
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A guide identifier from a channel name: lower case ASCII letters and digits. */
function slug(name: string): string {
  return name.normalize('NFD').replace(/[^A-Za-z0-9]/g, '').toLowerCase() || 'chaine';
}

