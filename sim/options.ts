/** Command-line options of the simulator and their help text. */
import { parseFaultText } from './faults.js';
import type { SimulatorOptions } from './server.js';

/**
 * Turns the command-line arguments into one options object and holds the text that --help shows.
 * parseArgs walks the arguments once with a single index; options that take a value read it
 * through small helpers that move the index along, and plain flags leave it alone. Faults gather
 * in one map as they are met, and the port is checked after the walk, whichever source it came
 * from. The parser does not read the help text, so an option added to one has to be added to the
 * other by hand.
 */
export const HELP = `Trevlin simulator: every outside service of the app, answered from a live transit network.

Usage: npm run sim -- [options]        (or: tsx sim/main.ts [options])

Options:
  --port <n>              port to listen on (default: PORT environment variable, else 8080; 0 = any free port)
  --host <addr>           address to listen on (default 127.0.0.1)
  --serve-app <dir>       also serve a built app from <dir> at / (e.g. dist)
  --gtfs <path>           load a GTFS feed (folder or .zip) instead of the generated city
  --all-route-types       take the feed's routes of every route_type; by default only its buses
                          (route_type 3 and 700-799), and stops only other modes call at are left out
  --holidays <file>       holidays of the feed besides those its calendars show: one date a line,
                          20251127 or 2025-11-27 (text after # ignored)
  --seed <n>              seed of the generated city and of every random choice (default 1)
  --deterministic         clock stands still until set or advanced through /__sim/clock
  --clock <time>          start time, epoch ms or ISO 8601 (default: now; deterministic: 2025-03-12T08:00:00-03:00)
  --clock-offset <hours>  server clock offset in whole hours, applied to every time in the answers (default 0)
  --deployment <file>     deployment settings holding the occupancy credential lotacao.user/lotacao.password
                          (default config/local.json); the credential is never printed
  --previsao-base <path>  base path of the prediction service (default /vespra-previsao)
  --fault <ep>=<spec>     inject a fault; repeatable. <ep> is an endpoint name, a group or *;
                          <spec> is comma-separated key:value pairs among
                            mode:error|timeout|not-json|wrong-shape|reset|body
                            status:<http status>  rate:<0..1>  latency:<ms>  times:<n>  body:<text>
                          e.g. --fault obterEstimativasPorOrigem=mode:error,status:503,rate:0.3
                               --fault tiles=latency:400
  --verbose               print one line per request received
  --help                  show this text

Endpoint names for faults and the request log:
  prediction (group previsao): obterEstimativasPorOrigem listarItinerarios getItinerario
    obterUltimaPosicaoDoVeiculo pesquisarPontosDeParada listarPontosDeParada getIntegracao
  timetables (group timetables): ConsultaLinha BuscaHorarios BuscaHorarioObse BuscaItinerarios
  occupancy (group serv_limg): lotacao (table) lotacaoImagem (photograph)
  on-board unit: isLogged      recharge points: markers      map tiles: tiles
  pages (group pages): recarga organizacao

A GTFS feed, read as the generated city is:
  line codes     a route's code is its route_short_name; without one, the first word of its
                 route_long_name; without that, its route_id. Routes that share a name are told
                 apart by their route_id after a hyphen (three routes "S" of ids GS, FS and H are
                 S-GS, S-FS and S-H), the same code in the lines, timetables, estimates and
                 itineraries; a name no other route has is kept unchanged.
  day types      holidays (11) are the weekdays on which the feed runs the services of its
                 Sundays or Saturdays rather than those of its other weekdays (from calendar.txt
                 or calendar_dates.txt alone), plus the dates of --holidays; a working day between
                 such a holiday and a weekend is 4. The generated city's fixed holidays apply to
                 the generated city only.
  terminals      a stop is a terminal (a bus terminal, as in the generated city) when its name,
                 or its parent station's name, begins with the word "Terminal" or ends with
                 "Bus Terminal"; belonging to a station does not make a terminal.

Control endpoint: /__sim/ (see sim/README.md).
`;

/**
 * Both flags stay undefined unless given. The parser only records them; acting on them is left to
 * the caller.
 */
export interface CliOptions extends SimulatorOptions {
  help?: boolean;
  verbose?: boolean;
}

/**
 * Expects the arguments without the interpreter and script path, since any word it does not know
 * throws. The first bad argument ends parsing with an error. An option given twice keeps its last
 * value.
 */
export function parseArgs(argv: string[], env: Record<string, string | undefined> = {}): CliOptions {
  // An unset or empty PORT gives 8080. Other text skips the whole-number helper, so "abc" becomes
  // NaN here and is refused by the port check at the end.
  const o: CliOptions = { port: env.PORT ? Number(env.PORT) : 8080, faults: {} };
  // A following word that starts with two hyphens counts as a missing value, so "--host --verbose"
  // is an error and not a host named --verbose. A single hyphen passes, which lets "--clock-offset
  // -3" work.
  const need = (i: number, name: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error('option ' + name + ' needs a value');
    return v;
  };
  // The whole text must match, so "80x", "1.5" and an empty value are refused; Number alone would
  // turn the empty one into 0.
  const int = (v: string, name: string): number => {
    if (!/^-?\d+$/.test(v)) throw new Error('option ' + name + ' needs a whole number');
    return Number(v);
  };
  for (let i = 0; i < argv.length; i++) {
    const raw = argv[i];
    // Only the first equals sign splits the argument: "--fault=tiles=latency:400" gives the option
    // --fault and the value "tiles=latency:400".
    const eq = raw.indexOf('=');
    const [arg, inline] =
      raw.startsWith('--') && eq > 0 ? [raw.slice(0, eq), raw.slice(eq + 1)] : [raw, undefined];
    // Called only by the cases that take a value, so a flag never swallows the argument after it.
    const value = (): string => {
      if (inline !== undefined) return inline;
      const v = need(i, arg);
      // Steps over the value just read; otherwise the loop would meet it next and refuse it as an
      // unknown option.
      i++;
      return v;
    };
    switch (arg) {
      case '--help':
      case '-h':
        o.help = true;
        break;
      case '--port':
        o.port = int(value(), arg);
        break;
      case '--host':
        o.host = value();
        break;
      case '--serve-app':
        o.serveApp = value();
        break;
      case '--gtfs':
        o.gtfs = value();
        break;
      case '--all-route-types':
        o.allRouteTypes = true;
        break;
      case '--holidays':
        o.holidays = value();
        break;
      case '--seed':
        o.seed = int(value(), arg);
        break;
      case '--deterministic':
        o.deterministic = true;
        break;
      case '--clock':
        o.clock = value();
        break;
      case '--clock-offset':
        o.clockOffsetHours = int(value(), arg);
        break;
      case '--deployment':
        o.deployment = value();
        break;
      case '--previsao-base':
        // Trailing slashes are cut, so "/x/" and "/x" give the same base, and "/" alone becomes
        // the empty string.
        o.previsaoBase = value().replace(/\/+$/, '');
        break;
      case '--fault': {
        const v = value();
        const at = v.indexOf('=');
        // Refuses both a missing equals sign (-1) and an empty endpoint name (0).
        if (at <= 0) throw new Error('--fault needs <endpoint>=<spec>');
        // Faults for different endpoints add up, while a second one for the same name replaces the
        // first. The spec keeps any later equals signs, so a body text may contain them.
        o.faults![v.slice(0, at)] = parseFaultText(v.slice(at + 1));
        break;
      }
      case '--verbose':
        o.verbose = true;
        break;
      default:
        throw new Error('unknown option ' + raw + ' (see --help)');
    }
  }
  // Zero is allowed and asks for any free port. isInteger also turns away the NaN of an unreadable
  // PORT.
  if (!Number.isInteger(o.port) || o.port! < 0 || o.port! > 65535) throw new Error('invalid port');
  return o;
}
