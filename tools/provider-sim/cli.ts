// `npm run provider-sim -- --live 500 --movies 20000 --series 2000 --port 0 --seed 1`
// (also --username, --password, --no-cors, --delay-ms N, --account expired|banned|…):
// runs the simulator until interrupted and prints where to reach it.
import { parseArgs } from 'node:util';
import { startProviderSim } from './index';
import type { AccountState } from './index';

/**
 * Every option but `no-cors` arrives as text. Parsing is strict by default, so an unknown option
 * throws before the simulator starts.
 */
const { values } = parseArgs({
  options: {
    live: { type: 'string' },
    movies: { type: 'string' },
    series: { type: 'string' },
    port: { type: 'string' },
    seed: { type: 'string' },
    username: { type: 'string' },
    password: { type: 'string' },
    'no-cors': { type: 'boolean' },
    'delay-ms': { type: 'string' },
    account: { type: 'string' },
  },
});

/**
 * An absent option stays undefined, leaving the choice to `startProviderSim`. Zero passes, which
 * `--port 0` needs; "beaucoup" becomes NaN and "2.5" is not an integer, so both end the process
 * with code 2.
 */
function count(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} attend un entier positif, pas « ${text} »`);
    process.exit(2);
  }
  return value;
}

const ACCOUNT_STATES: AccountState[] = ['active', 'expired', 'banned', 'disabled', 'wrong-credentials', 'connections-full'];
/**
 * Looking the text up in the list gives it the `AccountState` type. An unknown word and an absent
 * option both give undefined, so the next check consults `values.account` to refuse only the
 * former.
 */
const account = ACCOUNT_STATES.find((state) => state === values.account);
if (values.account !== undefined && !account) {
  console.error(`--account attend ${ACCOUNT_STATES.join(', ')}`);
  process.exit(2);
}
const delayMs = count('delay-ms', values['delay-ms']);

/**
 * A delay of 0 or none adds no `fault` key at all, and `account` is likewise left out when not
 * given.
 */
const sim = await startProviderSim({
  live: count('live', values.live),
  movies: count('movies', values.movies),
  series: count('series', values.series),
  port: count('port', values.port),
  seed: count('seed', values.seed),
  username: values.username,
  password: values.password,
  cors: !values['no-cors'],
  ...(delayMs ? { fault: { delayMs } } : {}),
  ...(account ? { account } : {}),
});

/**
 * Sizes are read back from the running catalogue, so the printed counts also hold for options that
 * were not given.
 */
const { live, movies, series } = sim.catalogue.sizes;
console.log(`Fournisseur simulé : ${sim.url}  (${live} chaînes, ${movies} films, ${series} séries)`);
console.log(`Xtream Codes  serveur ${sim.xtream.server}  utilisateur ${sim.xtream.username}  mot de passe ${sim.xtream.password}`);
console.log(`Liste M3U     ${sim.playlists.m3uPlus}`);
console.log(`Liste fichier ${sim.playlists.file}`);
console.log(`Guide XMLTV   ${sim.guides.xtream}`);
// Keep this line last: the command's test takes "Service" as the sign that all the addresses above
// are printed.
console.log(`Service       ${sim.vendor.base}/maj/version.json`);

// The process exits with code 0 only once `close` has resolved.
process.on('SIGINT', () => {
  void sim.close().then(() => process.exit(0));
});
