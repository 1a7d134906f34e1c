// What `vexora --help` and `vexora COMMAND --help` (or -h) print: the usage,
// then each option with what it does and its default.

export interface OptionHelp {
  /** The option as typed, with its value's name: "--port N". */
  flag: string;
  /**
   * A phrase without a closing full stop, because `helpText` puts ". Default: " straight after it.
   */
  does: string;
  /** What holds when the option is not given. */
  default: string;
}

/**
 * One command's help as data, which `helpText` lays out in full and `commandsHelp` cuts down to
 * the usage. `usage` leaves out the "usage: " label, since both functions add their own lead-in.
 * `options` leaves out `-h, --help`, which `helpText` appends itself. The array's order is the
 * order printed.
 */
export interface CommandHelp {
  usage: string;
  about: string;
  options: readonly OptionHelp[];
}

/**
 * Shared by `serve` and `start`, so an option added here shows up in the help of both. The
 * defaults are plain text that nothing checks against the code: changing the host or the port 8080
 * in `parseServeArgs` means changing the words here too. The USAGE strings in serve.ts and
 * start.ts are separate copies of the option list and need the same care.
 */
const SERVE_OPTIONS: readonly OptionHelp[] = [
  { flag: '--host H', does: 'the address to listen on', default: '127.0.0.1' },
  {
    flag: '--port N',
    does: 'the port to listen on; 0 picks a free one',
    default: '$PORT, else 8080',
  },
  {
    flag: '--db FILE',
    does: 'the SQLite database file, created as needed',
    default: '$XDG_DATA_HOME/vexora/vexora.db, else ~/.local/share/vexora/vexora.db',
  },
  {
    flag: '--seed FILE',
    does: 'loads users, clinicians and patients from a seed file (server/README.md)',
    default: 'none; a new database gets the demo account',
  },
  { flag: '--log', does: 'writes one line per request on stderr', default: 'off' },
  {
    flag: '--session-ttl SECONDS',
    does: 'a session with no call for this long has ended',
    default: '28800, 8 hours',
  },
  {
    flag: '--request-timeout SECONDS',
    does: 'a request, headers and body, must arrive whole within this',
    default: '120',
  },
  {
    flag: '--idle-timeout SECONDS',
    does: 'a connection that carries nothing for this long is closed',
    default: '30',
  },
  {
    flag: '--report-workers N',
    does: 'threads that draw reports',
    default: 'one fewer than the cores, at most 8',
  },
  {
    flag: '--time-zone ZONE',
    does: 'the zone reports write times in, an IANA name such as Asia/Kolkata',
    default: "the machine's",
  },
  {
    flag: '--max-connections N',
    does: 'open connections at once, from all clients',
    default: '800',
  },
  {
    flag: '--max-connections-per-address N',
    does: 'open connections at once from one client address',
    default: '100',
  },
  {
    flag: '--tls-cert FILE',
    does: 'a PEM certificate (with its intermediates): serves https with it; needs --tls-key',
    default: 'none: plain http',
  },
  {
    flag: '--tls-key FILE',
    does: "the PEM private key of --tls-cert's certificate",
    default: 'none',
  },
  {
    flag: '--upstream URL',
    does: "serves the web app and passes its service calls unchanged to the clinic's service at URL (its base address, e.g. https://clinic.example/api/); no database, so no --db, --seed, --session-ttl, --report-workers or --time-zone; plain http only to this machine",
    default: 'none: runs the stand-in service',
  },
];

/**
 * Kept apart from the commands' own lists so that none of them has to repeat it; `helpText` adds
 * it as the last row.
 */
const HELP_OPTION: OptionHelp = {
  flag: '-h, --help',
  does: 'prints this help and exits',
  default: 'off',
};

/**
 * Keyed by the command's name as typed, which is why `check-service` is in quotes. The order of
 * the entries matters: `commandsHelp` prints the usages in this order. Each usage repeats the
 * options its command parses, so a new option has to be added both here and in the command's
 * module.
 */
export const COMMAND_HELP: Readonly<Record<string, CommandHelp>> = {
  decode: {
    usage: 'vexora decode FILE [--login NAME] [--fetch-uhid] [--now MS]',
    about:
      "Prints the readings package that the end of a transfer builds from FILE's bytes (a device payload); exits 3 when no record holds a result.",
    options: [
      { flag: '--login NAME', does: "the package's LoginID", default: 'empty' },
      {
        flag: '--fetch-uhid',
        does: 'builds the package as for a user allowed UHID lookups (its Version)',
        default: 'off',
      },
      {
        flag: '--now MS',
        does: "the package's EpochTime_m, in milliseconds since the epoch",
        default: 'the clock',
      },
    ],
  },
  payload: {
    usage: 'vexora payload RECORDS.json [-o FILE]',
    about: 'Writes a device payload built from a readable description of its records (README).',
    options: [{ flag: '-o, --output FILE', does: 'the file to write', default: 'stdout' }],
  },
  serve: {
    usage: 'vexora serve [options]',
    about:
      'Runs the stand-in cloud service until interrupted, with the web build at "/" when there is one; prints one line with its address once ready.',
    options: SERVE_OPTIONS,
  },
  pull: {
    usage: 'vexora pull --device-payload FILE [--chunk N] [--login NAME] [--fetch-uhid] [--fast]',
    about:
      "Runs the app's discovery, connection and transfer code against a simulated device holding FILE's payload; message-log lines on stderr, the readings package on stdout.",
    options: [
      {
        flag: '--device-payload FILE',
        does: 'the payload the simulated device holds',
        default: 'none: required',
      },
      { flag: '--chunk N', does: 'bytes per notification, 1 to 512', default: '20' },
      { flag: '--login NAME', does: "the package's LoginID", default: 'empty' },
      {
        flag: '--fetch-uhid',
        does: 'builds the package as for a user allowed UHID lookups',
        default: 'off',
      },
      {
        flag: '--fast',
        does: "runs the app's timers on a virtual clock, so no wait is real",
        default: 'off: real waits (about 11 s)',
      },
    ],
  },
  'check-service': {
    usage:
      'vexora check-service URL --user NAME [--uhid UHID] [--upload PAYLOAD --spend-credit] [--json]',
    about:
      "Makes a clinician's first session's calls against the service at URL with the app's own client and says what the app would do with each answer. The password comes from VEXORA_CHECK_PASSWORD, else it is asked for on the terminal. Exit 0 when every answer is usable, 1 when one is not, 2 for bad arguments or an unreachable service.",
    options: [
      { flag: '--user NAME', does: 'the user to sign in as', default: 'none: required' },
      { flag: '--uhid UHID', does: 'also looks this UHID up', default: 'no lookup' },
      {
        flag: '--upload PAYLOAD',
        does: "also uploads the first entry of this device payload's package",
        default: 'no upload',
      },
      {
        flag: '--spend-credit',
        does: 'agrees that the upload takes a report credit; needed with --upload',
        default: 'off',
      },
      { flag: '--json', does: 'prints the findings as JSON', default: 'off: one line per call' },
    ],
  },
  start: {
    usage: "vexora start [serve's options] [--device-payload FILE]",
    about:
      'What npm start runs: builds the web app when it is missing or stale, runs the service with it at "/", and prints where to open it and how to sign in.',
    options: [
      ...SERVE_OPTIONS,
      {
        flag: '--device-payload FILE',
        does: "the records the demo page's simulated device holds",
        default: 'the built-in demo records',
      },
    ],
  },
};

/** True when the arguments ask for help (before any "--"). */
export function asksForHelp(args: readonly string[]): boolean {
  // -1 must be handled apart, because slice(0, -1) would drop the last argument: for ["--help"] it
  // would leave an empty list and the request for help would be missed. With ["--", "-h"] the
  // slice is empty on purpose, so "-h" there is an operand, such as a file name. Only whole
  // arguments match; "--help=x" doesn't.
  const end = args.indexOf('--');
  return (end === -1 ? args : args.slice(0, end)).some((a) => a === '--help' || a === '-h');
}

/**
 * Builds the whole page: the usage, the description, then one row per option. The text already
 * ends in a newline, so it can be written out as it is.
 */
export function helpText(help: CommandHelp): string {
  // Copies into a new array instead of adding to `help.options`, since the list in SERVE_OPTIONS
  // belongs to more than one command and lives as long as the process.
  const options = [...help.options, HELP_OPTION];
  // The longest flag sets the column. HELP_OPTION is in the list by now, so Math.max always has a
  // number to work on, even for a command without options. For `decode` the longest flags,
  // "--login NAME" and "--fetch-uhid", have 12 characters, so "--now MS" gets 4 spaces of padding
  // and each description starts after 2 + 12 + 2 = 16 characters. Descriptions aren't wrapped,
  // however long.
  const width = Math.max(...options.map((o) => o.flag.length));
  const lines = options.map((o) => `  ${o.flag.padEnd(width)}  ${o.does}. Default: ${o.default}.`);
  return `usage: ${help.usage}\n\n${help.about}\n\noptions:\n${lines.join('\n')}\n`;
}

/** The command list, for bare `vexora --help`. */
export function commandsHelp(): string {
  // The seven spaces are as wide as "usage: ", so the commands line up under `vexora <command>` on
  // the first line. Object.entries keeps the order in which COMMAND_HELP lists its names, and a
  // command added to that table appears here without further change.
  const lines = Object.entries(COMMAND_HELP).map(([, h]) => `       ${h.usage}`);
  return (
    `usage: vexora <command> [options]\n${lines.join('\n')}\n\n` +
    "Give a command's --help (or -h) for its options and their defaults.\n"
  );
}
