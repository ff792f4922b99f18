// The rows of `npm run bench` by their module's name under scripts/bench/, what a command line
// asks of them, and what set-up the rows asked for need. Pure: the bench and its tests share it.

/** Each row module, in the order the bench runs them, with what it needs before it can run. */
const NEEDS = {
  // Sizes and counts: no browser, no stand-in.
  hermes: { android: true },
  'web-gzip': { web: ['app', 'baseline'] },
  'native-modules': {},
  // Timed in Chromium, against stand-ins serving the web builds.
  'first-tab': { web: ['app', 'baseline'], browser: true, appStandIn: true, baselineStandIn: true },
  // Child scripts with browsers of their own, against the app's stand-in.
  figures: { web: ['app'], appStandIn: true },
  // Stand-ins of their own on the address the app's build calls: the diary's, then the one the
  // player's rows, the marks' rows and the throws share, with their videos.
  diary: { web: ['app'], browser: true },
  player: { web: ['app'], browser: true, playerStandIn: true },
  'compare-step': { web: ['app'], browser: true, playerStandIn: true },
  'handle-drag': { web: ['app'], browser: true, playerStandIn: true },
  'marked-step': { web: ['app'], browser: true, playerStandIn: true },
  throws: { web: ['app'], browser: true, playerStandIn: true },
};

export const ROW_NAMES = Object.keys(NEEDS);

export class UsageError extends Error {}

const USAGE = 'usage: npm run bench -- [--explain] [--only ROW[,ROW…]]';

/** The names of `--only` checked against the rows; an unknown one is refused with the list. */
export function parseOnly(value) {
  const names = value
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (names.length === 0) throw new UsageError(`--only needs row names: ${ROW_NAMES.join(', ')}`);
  const unknown = names.filter((name) => !Object.hasOwn(NEEDS, name));
  if (unknown.length) {
    throw new UsageError(
      `no bench row named ${unknown.map((name) => `"${name}"`).join(', ')}; ` +
        `the rows are: ${ROW_NAMES.join(', ')}`,
    );
  }
  return names;
}

/**
 * `--explain`, and `--only a,b` (also `--only=a,b`, or given twice): the rows to run, in the
 * bench's own order, every row when there is no `--only`. Anything else is refused, so that a
 * mistyped option never starts the whole bench.
 */
export function parseBenchArgs(argv) {
  let explain = false;
  let only = null;
  for (let at = 0; at < argv.length; at += 1) {
    const arg = argv[at];
    if (arg === '--explain') {
      explain = true;
    } else if (arg === '--only' || arg.startsWith('--only=')) {
      const value = arg === '--only' ? argv[(at += 1)] : arg.slice('--only='.length);
      if (value === undefined || value.startsWith('--')) {
        throw new UsageError(`--only needs row names: ${ROW_NAMES.join(', ')}`);
      }
      only = [...(only ?? []), ...parseOnly(value)];
    } else {
      throw new UsageError(`unknown argument "${arg}"; ${USAGE}`);
    }
  }
  const rows = only ? ROW_NAMES.filter((name) => only.includes(name)) : [...ROW_NAMES];
  return { explain, rows };
}

/** What must be built and started before the rows named can run. */
export function setupFor(rows) {
  const setup = {
    android: false,
    web: [],
    browser: false,
    appStandIn: false,
    baselineStandIn: false,
    playerStandIn: false,
  };
  for (const name of rows) {
    const need = NEEDS[name];
    if (!need) throw new UsageError(`no bench row named "${name}"`);
    setup.android ||= need.android === true;
    setup.browser ||= need.browser === true;
    setup.appStandIn ||= need.appStandIn === true;
    setup.baselineStandIn ||= need.baselineStandIn === true;
    setup.playerStandIn ||= need.playerStandIn === true;
    for (const side of need.web ?? []) if (!setup.web.includes(side)) setup.web.push(side);
  }
  setup.web.sort();
  return setup;
}
