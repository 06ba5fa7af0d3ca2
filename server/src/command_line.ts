// The server's command line: its usage text, its parsing, and a password read from the terminal.
import { UsageError } from "./people_commands";
import { booleanSettingFlags, loadSettings, type Settings } from "./settings";

export const usage = `usage: npm run server -- [command] [options]

commands:
  serve [--demo]                               run the server (default); --demo seeds the demo account
                                               and console admin and, into a database with no other
                                               people, teams, schedules or points, a demo company
                                               (its people sign in with the demo password)
  user-add <userId> [--gps on|off] [--device-bound [on|off]]
                                               add or update a user; the password is read from
                                               the terminal, or from the first line of stdin
  beacon-add <userId> <uuid> <major> <minor> <distance>
  beacon-remove <userId> <uuid> <major> <minor>
  gps <userId> on|off
  site-add <userId> <lat> <lon> <radiusMetres>
  site-clear <userId>
  device-reset <userId>                        forget the recorded device, end the user's sessions
  sessions-end <userId>                        end the user's sessions (sign out every device)
  user-unlock <userId>                         forget the failed sign-ins counted against the user
  today                                        list today's clock-ins
  records-prune                                delete clock-ins and corrections older than five
                                               years (younger ones the database keeps anyway)
  admin-add <adminId> [--role owner|admin|viewer|team_manager] [--teams <name,name>]
                                               add a console admin or set a new password (read as
                                               for user-add); a new admin is an owner unless
                                               --role says otherwise; --teams: a team manager's
                                               teams, by name
  admin-remove <adminId>                       remove a console admin and end their sessions
  admin-unlock <adminId>                       forget the failed console sign-ins counted against
                                               the admin
  help                                         show this text (also --help)

options (or environment variables):
  --db <file|url>             CLOCKIN_DB              SQLite file (server/data/clockin.sqlite; relative
                                                      names start where npm was run) or PostgreSQL
                                                      address postgres://user:password@host/db
  --sqlite-synchronous <full> CLOCKIN_SQLITE_SYNCHRONOUS  full: an answered clock-in survives a power
                                                      loss; normal: faster, may lose the last ones
  --host <host>               CLOCKIN_HOST            listen address (127.0.0.1)
  --port <n>                  CLOCKIN_PORT            listen port (8787; 0 picks a free one)
  --tls-cert <pem file>       CLOCKIN_TLS_CERT        certificate; with the key, serve HTTPS
  --tls-key <pem file>        CLOCKIN_TLS_KEY         private key
  --cors-origins <a,b>        CLOCKIN_CORS_ORIGINS    browser origins allowed to call the API (none)
  --token-lifetime <12h>      CLOCKIN_TOKEN_LIFETIME  seconds, or with s/m/h/d
  --max-sessions <5>          CLOCKIN_MAX_SESSIONS    sessions kept per user; the oldest end first
  --login-max-failures <10>   CLOCKIN_LOGIN_MAX_FAILURES  per user id and per client address
  --login-window <15m>        CLOCKIN_LOGIN_WINDOW
  --body-limit <8192>         CLOCKIN_BODY_LIMIT      bytes
  --max-connections-per-address <1000>  CLOCKIN_MAX_CONNECTIONS_PER_ADDRESS  open at once from one
                                                      address; behind a proxy, all are the proxy's
  --scrypt-cost <32768>       CLOCKIN_SCRYPT_COST     scrypt N for new password hashes
  --trust-proxy <off>         CLOCKIN_TRUST_PROXY     proxies whose X-Forwarded-For gives the client
                                                      address: their addresses (127.0.0.1,10.0.0.0/8,
                                                      loopback), or a hop count if clients cannot
                                                      reach the server but through them
  --log-level <info>          CLOCKIN_LOG_LEVEL       fatal, error, warn, info, debug, trace, silent
  --log-requests [on|off]     CLOCKIN_LOG_REQUESTS    one line per request
  --admin-idle <30m>          CLOCKIN_ADMIN_IDLE      console sessions end after this long unused
  --db-connect-timeout <2s>   CLOCKIN_DB_CONNECT_TIMEOUT  PostgreSQL: opening a connection; past it the
                                                      request answers 503
  --db-statement-timeout <3s> CLOCKIN_DB_STATEMENT_TIMEOUT  PostgreSQL: one statement; a server that
                                                      does not answer at all is given up 1s later
                              CLOCKIN_DEMO_PASSWORD   password of the demo account (demo1234)
                              CLOCKIN_DEMO_ADMIN_PASSWORD  password of the demo console admin (admin1234)
`;

export interface CommandLine {
  command: string;
  positionals: string[];
  /** Options without their leading dashes; a flag without a value is "on". */
  options: Map<string, string>;
}

const commandFlags: Record<string, ReadonlySet<string>> = {
  serve: new Set(["demo"]),
  "user-add": new Set(["gps", "device-bound"]),
  "admin-add": new Set(["role", "teams"]),
};
const valueOptional = new Set([...booleanSettingFlags, "demo", "device-bound"]);
const valueless = new Set(["help"]);

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const args = [...argv];
  const command = args.length > 0 && !args[0].startsWith("--") ? args.shift()! : "serve";
  const positionals: string[] = [];
  const options = new Map<string, string>();
  while (args.length > 0) {
    const arg = args.shift()!;
    if (!arg.startsWith("--")) {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    let value = eq < 0 ? undefined : arg.slice(eq + 1);
    if (value === undefined && !valueless.has(name)) {
      const next = args[0];
      if (valueOptional.has(name)) {
        if (next === "on" || next === "off") value = args.shift();
      } else if (next !== undefined && !next.startsWith("--")) {
        value = args.shift();
      } else {
        throw new UsageError(`--${name} needs a value`);
      }
    }
    options.set(name, value ?? "on");
  }
  return { command, positionals, options };
}

export function splitOptions(line: CommandLine): { settings: Settings; own: Map<string, string> } {
  const own = new Map<string, string>();
  const rest = new Map<string, string>();
  const allowed = commandFlags[line.command] ?? new Set<string>();
  for (const [name, value] of line.options) (allowed.has(name) ? own : rest).set(name, value);
  return { settings: loadSettings(rest), own };
}

async function readHidden(prompt: string): Promise<string> {
  const { stdin, stderr } = process;
  stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding("utf8");
  stdin.resume();
  try {
    return await new Promise<string>((resolve, reject) => {
      let typed = "";
      const onData = (chunk: string) => {
        for (const ch of chunk) {
          if (ch === "\r" || ch === "\n") {
            stdin.off("data", onData);
            resolve(typed);
            return;
          }
          if (ch === "\u0003" || ch === "\u0004") {
            stdin.off("data", onData);
            reject(new UsageError("cancelled"));
            return;
          }
          if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
          else typed += ch;
        }
      };
      stdin.on("data", onData);
    });
  } finally {
    stdin.setRawMode(false);
    stdin.pause();
    stderr.write("\n");
  }
}

export async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readHidden("Password: ");
    const second = await readHidden("Repeat password: ");
    if (first !== second) throw new UsageError("the passwords differ");
    return first;
  }
  let text = "";
  process.stdin.setEncoding("utf8");
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/, 1)[0];
}
