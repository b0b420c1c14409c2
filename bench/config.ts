/** Every knob of the benchmark in one place: sizes, repetitions and goals. */

/** Seed of the demo server's tree generator; the same seed gives the same tree everywhere. */
export const SEED = 1;

/** Tree sizes (nodes) for the rows that run in Node. */
export const NODE_SIZES = [1_000, 10_000, 100_000] as const;

/** Tree sizes for the cold-start row in the browser. 100,000 nodes take minutes per load at 4× throttling. */
export const COLD_START_SIZES = [1_000, 10_000] as const;

/** The tree of the cold start while the server never answers. */
export const OFFLINE_COLD_START_SIZE = 1_000;

/** The tree the other browser rows use (scroll, search, heap). */
export const BIG_BROWSER_SIZE = 10_000;

/** The scroll row runs on the big tree and, alone, on the biggest one the demo generator makes here. */
export const HUGE_BROWSER_SIZE = 100_000;

/** The group map rows' tree: about 10,000 objects (four in five generated nodes are objects); its biggest company is mapped. */
export const GROUP_MAP_TREE_NODES = 12_500;

/** Objects in the group that the expand row opens. */
export const EXPAND_GROUP_SIZE = 1_000;

/** `BENCH_QUICK=1`: fewer repetitions, for trying the bench itself out; not for figures. */
const QUICK = process.env['BENCH_QUICK'] === '1';

/** Measured repetitions after the warm-up ones; figures are medians of these. */
export const NODE_RUNS = QUICK ? 3 : 7;
export const NODE_WARMUP = QUICK ? 1 : 3;
export const BROWSER_RUNS = QUICK ? 2 : 7;
export const BROWSER_WARMUP = QUICK ? 1 : 2;
export const SCROLL_RUNS = QUICK ? 1 : 3;
/** How the scroll row's floor page draws the buttons' pictures (see bench/browser/floor-scroll.ts). */
export const SCROLL_FLOOR_PICTURES = 'background';

/**
 * The scroll row moves this many window heights per animation frame. With every row of
 * the big tree in the document each frame costs about the same whatever the step (see
 * the README), so a long step keeps the pass short without changing what it shows.
 */
export const SCROLL_STEP_SCREENS = 6;
export const HEAP_RUNS = QUICK ? 1 : 3;
/** Lighthouse audits of the sign-in screen; the scores are their medians. */
export const LIGHTHOUSE_RUNS = QUICK ? 1 : 3;

/**
 * A Node sample repeats the operation until the floor takes at least this long,
 * so that sub-millisecond operations on the small tree are not lost in timer noise.
 */
export const MIN_SAMPLE_MS = 20;

/**
 * `--slow-host` measures these browser rows only (the cold starts, the search screen, the
 * scroll at 10,000 nodes), and Lighthouse, so that the plain run alone stays at about ten minutes.
 */
export const SLOW_HOST_ROWS = ['cold-start', 'search-screen', 'scroll'];

/** The slow host's default: the bench and its browsers share this many cores' time (see slow-host.ts). */
export const SLOW_HOST_CORES = 1;

/** Chromium's CPU slowdown for the browser rows: a cheap phone. */
export const CPU_THROTTLING = 4;

/** A phone-sized window. */
export const VIEWPORT = { width: 390, height: 844 } as const;

/** Demo login. */
export const LOGIN = { username: 'demo', password: 'demo' } as const;

/** The search screen's own pauses inside "tap → hit row painted": 100 ms before it starts, 300 ms before it reads the tree. */
export const SEARCH_DELAYS_INSIDE_MS = 100 + 300;

export const GOALS = {
  set: 1.3,
  get: 1.3,
  search: 1.5,
  coldStart: 2,
  expand: 2,
  longestTaskMs: 50,
  /** Share of the scroll pass's frames that may take over 50 ms. */
  slowFrameShare: 0.02,
  /** On the biggest tree: the median pass's longest task against the floor page's. */
  scrollFloorRatio: 2,
  searchScreen: 2,
  heap: 4,
  /** JS heap with the whole tree open, against its stored text. */
  heapOpen: 3,
  initialJsGzipBytes: 160 * 1024,
  /** The group map against a plain page drawing the same points with the same library. */
  groupMap: 2,
} as const;

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const chromiumPath = (): string => process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
