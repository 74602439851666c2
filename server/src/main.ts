/*
 * Starts the server from the command line: it checks the options, waits for the server to listen,
 * prints its address and the offline notes, then closes it on a stop signal.
 */
import { createProviders } from './providers/index.ts';
import { startServer } from './server.ts';

const flags = process.argv.slice(2);
const unknown = flags.filter((flag) => flag !== '--functions-only');
if (unknown.length > 0) {
  console.error(
    `velqora-server: unknown option ${unknown.join(' ')} (the one option is --functions-only)`,
  );
  process.exit(2);
}
const running = await startServer(
  flags.includes('--functions-only') ? { functionsOnly: true } : {},
);
const loopback = ['127.0.0.1', '::1', '0.0.0.0', '::'].includes(running.context.config.host);
const mode = running.context.config.functionsOnly ? ' (functions only)' : '';
console.log(
  `Velqora AI is running on ${loopback ? `http://localhost:${running.port}` : running.url}${mode}`,
);
// End users are only told that an answer comes from the offline demo; how to connect one is the operator's.
for (const note of createProviders(running.context.config.env).offlineNotes) console.log(note);

const stop = (): void => {
  void running.close().then(() => process.exit(0));
};
// Listening once means a second signal of the same kind gets the default handling and ends the
// process, even if close() hangs.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
