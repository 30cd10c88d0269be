import '@fontsource/nunito/400.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';

import { backendClientOptions } from '@sarvo/core/adapters/supabase_records_remote';
import { loadSodiumWithoutArgon2id } from '@sarvo/core/core/crypto/sodium';
import { typeNameOf } from '@sarvo/core/domain/common/errors';
import { Logger } from '@sarvo/core/domain/common/log';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { ChatApp } from './app/app';
import { appOverrides, bootstrap, type BootstrapPlatform } from './app/bootstrap';
import { registerChatLicenses } from './app/licenses';
import { applyOverrides, overrideWithValue } from './app/providers/service_provider';
import { warmFonts } from './app/theme/font_warmup';
import { appUiScale } from './app/theme/ui_scale';
import {
  authActionsProvider,
  pendingKeyStoreProvider,
} from './features/auth/application/auth_actions';
import {
  linkTroubleOf,
  linkTroubleProvider,
  resetLinkTarget,
} from './features/auth/application/reset_link';
import { SecurePendingKeyStore } from './features/auth/data/pending_key_store';
import { LocalDeviceAuth } from './features/lock/data/local_device_auth';
import { licenseEntriesProvider } from './features/me/application/licenses';
import { qrCameraProvider } from './features/people/presentation/qr_scanner';
import { packageInfo } from './platform/app_info';
import { WebArgon2Runner } from './platform/argon2_web_runner';
import { BroadcastSessionSignal } from './platform/broadcast_session_signal';
import { bundledLicenses } from './platform/bundled_licenses';
import { lazyQrScanner } from './platform/lazy_qr_scanner';
import { licenseRegistry } from './platform/license_registry';
import { localDataDir } from './platform/local_data_dir';
import { LocalStoragePreferenceStore } from './platform/local_storage_preference_store';
import { WebDeviceAuthService } from './platform/web_device_auth';
import { WebSecureKeyStore } from './platform/web_secure_key_store';

const log = new Logger('chat.main');

interface SarvoEnv {
  readonly SARVO_SUPABASE_URL?: string;
  readonly SARVO_SUPABASE_PUBLISHABLE_KEY?: string;
}

const env = import.meta.env as SarvoEnv;

const browserPlatform: BootstrapPlatform = {
  startUri: () => window.location.href,
  backend: {
    ...(env.SARVO_SUPABASE_URL ? { url: env.SARVO_SUPABASE_URL } : {}),
    ...(env.SARVO_SUPABASE_PUBLISHABLE_KEY
      ? { publishableKey: env.SARVO_SUPABASE_PUBLISHABLE_KEY }
      : {}),
  },
  createBackendClient: (config, storage, baseFetch) =>
    // The schema is chosen per call (the keys and records schemas), so the default one is unused.
    createClient(config.url, config.publishableKey, {
      ...backendClientOptions(undefined, baseFetch),
      auth: {
        flowType: 'pkce',
        storage,
        persistSession: true,
        // Started by start-up once the device session is restored.
        autoRefreshToken: false,
        detectSessionInUrl: true,
      },
    }) as unknown as SupabaseClient,
  // Argon2id runs in the worker, which loads the full build; this thread needs the rest only.
  loadSodium: loadSodiumWithoutArgon2id,
  argon2: new WebArgon2Runner(),
  secureStore: WebSecureKeyStore.inBrowser(),
  openPreferences: () => LocalStoragePreferenceStore.open(),
  localDataDir,
  resetLinkTarget: resetLinkTarget(new URL(import.meta.env.BASE_URL, window.location.origin).href),
  sessionSignal: new BroadcastSessionSignal('chat.session'),
};

/** The process entry: nothing is caught, so a failed start-up leaves the launch screen. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  // Read before start-up, whose backend client takes the link's parameters off the address.
  const linkTrouble = linkTroubleOf(window.location.href, await LocalStoragePreferenceStore.open());
  registerChatLicenses(licenseRegistry);
  licenseRegistry.addLicense(
    bundledLicenses(`${import.meta.env.BASE_URL}third-party-licenses.json`),
  );
  const services = await bootstrap(browserPlatform);
  const info = await packageInfo();
  const store = createStore();
  store.set(linkTroubleProvider, linkTrouble);
  const deviceAuth = new LocalDeviceAuth(new WebDeviceAuthService(services.preferences));
  applyOverrides(store, [
    ...appOverrides(services, info, deviceAuth),
    overrideWithValue(qrCameraProvider, lazyQrScanner()),
    overrideWithValue(licenseEntriesProvider, () => licenseRegistry.licenses()),
    overrideWithValue(
      pendingKeyStoreProvider,
      new SecurePendingKeyStore(browserPlatform.secureStore),
    ),
  ]);
  // A recovery key not yet confirmed saved is shown again before any other page.
  await store.get(authActionsProvider).restorePendingKey();
  createRoot(container).render(
    <StrictMode>
      <Provider store={store}>
        <ChatApp />
      </Provider>
    </StrictMode>,
  );
  // The first screen came without libsodium unless a stored key needed it: fetch it once the
  // screen is up, so that signing in does not wait for it.
  whenIdle(() => {
    services.loadCrypto().catch((error: unknown) => {
      log.warning(`libsodium did not load: ${typeNameOf(error)}`);
    });
  });
  warmFonts(document.body, appUiScale, whenIdle);
}

function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

void main();
