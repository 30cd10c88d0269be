// `npm start -w backend`: the local stand-in of the hosted backend, configured from the environment.
import { fileURLToPath } from 'node:url';

import { settingsFromEnv } from './config';
import { logFailure } from './log';
import { isLoopbackBind, startBackend } from './server';

/**
 * Two levels up from this module's folder. The path ends in a slash, so `.data/backend` is
 * appended below without one.
 */
const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

const settings = settingsFromEnv({
  LOCAL_BACKEND_DATA_DIR: `${repositoryRoot}.data/backend`,
  ...process.env,
});
const backend = await startBackend(settings);
const store = settings.databaseUrl !== undefined ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir;
console.log(`[backend] listening on ${backend.url} (data: ${store})`);
const { port } = new URL(backend.url);
if (isLoopbackBind(settings.host) || settings.mailboxOnNetwork) {
  // This machine reaches a wildcard bind of IPv6 at [::1], of IPv4 at 127.0.0.1.
  const here = isLoopbackBind(settings.host)
    ? backend.url
    : settings.host.includes(':')
      ? `http://[::1]:${port}`
      : `http://127.0.0.1:${port}`;
  console.log(`[backend] mailbox at ${here}/mailbox (this machine only)`);
} else {
  console.log(
    '[backend] mailbox off: the stand-in listens beyond this machine (e-mails are printed here;' +
      ' LOCAL_BACKEND_MAILBOX_ON_NETWORK=on serves the mailbox to this machine only)',
  );
}
console.log(`[backend] confirm e-mail: ${settings.confirmEmail ? 'on' : 'off'}`);

// Each request answers for its own failures; one that slips past them is logged, and the
// stand-in keeps serving the others.
process.on('unhandledRejection', (e) => logFailure('unhandled rejection', e));

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  backend.stop().then(
    () => process.exit(0),
    (e: unknown) => {
      logFailure('failed to stop cleanly', e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
