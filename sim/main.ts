/** Command line of the simulator: `npm run sim -- --help`. */
import { HELP, parseArgs } from './options.js';
import { startSimulator } from './server.js';

async function main(): Promise<void> {
  let opts;
  try {
    // Settings come from the arguments after the script name and from the environment. A message
    // thrown here goes to stderr and exits with 2, while a failed start exits with 1 below, so a
    // calling script can tell them apart.
    opts = parseArgs(process.argv.slice(2), process.env);
  } catch (e) {
    process.stderr.write((e as Error).message + '\n');
    process.exit(2);
  }
  if (opts.help) {
    process.stdout.write(HELP);
    return;
  }
  // `help` is dropped and `verbose` becomes a `log` callback, so neither flag reaches
  // `startSimulator`; without `verbose`, `log` is not set here.
  const { help: _help, verbose, ...options } = opts;
  if (verbose) options.log = (line) => process.stdout.write(new Date().toISOString() + ' ' + line + '\n');
  const sim = await startSimulator(options);
  if (!sim.state.credential)
    process.stdout.write('Aviso: sem credencial do servidor de lotação; ele responderá 401.\n');
  const net = sim.network;
  process.stdout.write(
    `Trevlin simulator at ${sim.url}/\n` +
      `  rede: ${net.name}: ${net.stops.length} pontos, ${net.lines.length} linhas, ${net.trips.length} viagens\n` +
      `  relógio: ${new Date(sim.now()).toISOString()}${sim.state.clock.deterministic ? ' (determinístico)' : ''}` +
      `${sim.state.clock.offsetHours ? ', servidor ' + sim.state.clock.offsetHours + ' h' : ''}\n` +
      (options.serveApp ? `  app: ${options.serveApp}\n` : ''),
  );
  // Exits only once `close()` has resolved, so the shutdown finishes before the process goes.
  const stop = () => {
    sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  // A thrown string has no `message`, so `String(e)` prints the value itself.
  process.stderr.write('Falha ao iniciar o simulador: ' + ((e as Error).message ?? String(e)) + '\n');
  process.exit(1);
});
