import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

import { startStandIn } from './backend';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built against the backend stand-in below. */
    appUrl: string;
    /** The app built with a backend URL that start-up refuses. */
    brokenAppUrl: string;
    /** The backend stand-in the app talks to. */
    backendUrl: string;
    chromiumPath: string;
  }
}

const chatRoot = resolve(import.meta.dirname, '../../chat');
const configFile = resolve(chatRoot, 'vite.config.ts');
const outRoot = resolve(import.meta.dirname, '../dist');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') done(address.port);
        else fail(new Error('no port'));
      });
    });
  });
}

/** Builds the app with these build-time variables into its own folder. */
async function buildApp(name: string, env: Record<string, string>): Promise<string> {
  const outDir = resolve(outRoot, name);
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: chatRoot,
      configFile,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}

async function serve(outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    root: chatRoot,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
}

/**
 * Starts the backend stand-in, builds the app against it (and once more with a backend URL
 * that start-up refuses) and serves both builds on fixed ports chosen here.
 */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const backend = await startStandIn({ siteUrl: appUrl });
  const servers: PreviewServer[] = [];
  try {
    const appDir = await buildApp('app', {
      SARVO_SUPABASE_URL: backend.url,
      SARVO_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      SARVO_KIT: '1',
      NODE_ENV: 'production',
    });
    const brokenDir = await buildApp('broken', {
      SARVO_SUPABASE_URL: 'ftp://backend.invalid',
      SARVO_KIT: '0',
      NODE_ENV: 'production',
    });
    servers.push(await serve(appDir, appPort));
    const brokenPort = await freePort();
    servers.push(await serve(brokenDir, brokenPort));
    project.provide('appUrl', appUrl);
    project.provide('brokenAppUrl', `http://127.0.0.1:${brokenPort}`);
    project.provide('backendUrl', backend.url);
    project.provide('chromiumPath', chromiumPath);
  } catch (error) {
    await Promise.all(servers.map((s) => s.close()));
    await backend.stop();
    throw error;
  }
  return async () => {
    await Promise.all(servers.map((s) => s.close()));
    await backend.stop();
  };
}
