import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { preview } from 'vite';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
  }
}

const chatRoot = resolve(import.meta.dirname, '../../chat');

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!existsSync(resolve(chatRoot, 'dist/index.html'))) {
    throw new Error('The app is not built: run `npm run build` before the browser tests.');
  }
  const server = await preview({
    root: chatRoot,
    configFile: resolve(chatRoot, 'vite.config.ts'),
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}`);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await server.close();
  };
}
