// `npm start`: the local backend stand-in and the app's dev server side by side.
import { spawn } from 'node:child_process';

const backendPort = process.env.LOCAL_BACKEND_PORT || '54321';
const appPort = process.env.LOCAL_APP_PORT || '5173';
const backendUrl = `http://${reachableHost(process.env.LOCAL_BACKEND_HOST || '127.0.0.1')}:${backendPort}`;
// A host name, not an IP address: browsers refuse WebAuthn (the app lock) on an IP origin.
const appUrl = `http://localhost:${appPort}`;
// E-mail links lead back to the address the app is opened at, so they find its session.
process.env.LOCAL_BACKEND_SITE_URL ||= appUrl;
// The app calls the stand-in started here, whatever its port (Vite hands SARVO_* to the app).
process.env.SARVO_SUPABASE_URL ||= backendUrl;
if (process.env.LOCAL_BACKEND_PUBLISHABLE_KEY) {
  process.env.SARVO_SUPABASE_PUBLISHABLE_KEY ||= process.env.LOCAL_BACKEND_PUBLISHABLE_KEY;
}

/** The address this machine reaches a listening host at, written as a URL's host. */
function reachableHost(host) {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (bare === '0.0.0.0') return '127.0.0.1';
  if (bare === '::') return '[::1]';
  return bare.includes(':') ? `[${bare}]` : bare;
}

const children = [];
let stopping = false;

function run(name, args) {
  // Each child leads its own process group, so stopping reaches npm's grandchildren (tsx, vite).
  const child = spawn('npm', args, { stdio: 'inherit', detached: true });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  setTimeout(() => process.exit(code), 200).unref();
  Promise.all(
    children.map((c) => (c.exitCode === null ? new Promise((r) => c.on('exit', r)) : null)),
  ).then(() => process.exit(code));
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('backend', ['run', 'start', '-w', 'backend']);

// The app starts once the backend answers, so that its first requests find it.
const deadline = Date.now() + 60_000;
for (;;) {
  try {
    // Any answer but the 503 of a stand-in still opening its database means it is up.
    const res = await fetch(`${backendUrl}/auth/v1/health`);
    if (res.status !== 503) break;
  } catch {
    // not listening yet
  }
  if (stopping) process.exit(1);
  if (Date.now() > deadline) {
    console.error(`The backend did not answer at ${backendUrl}`);
    stop(1);
  }
  await new Promise((r) => setTimeout(r, 250));
}

run('app', [
  'run',
  'dev',
  '-w',
  'chat',
  '--',
  '--host',
  'localhost',
  '--port',
  appPort,
  '--strictPort',
]);

console.log(`
  Sarvo Chat is starting:
    app       ${appUrl}
    backend   ${backendUrl}
    mailbox   ${backendUrl}/mailbox   (confirmation and password-reset e-mails)
`);
