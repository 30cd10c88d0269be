// The provider kit, one concept per module; callers import it from here.
export { listen, refresh, type RefreshableProvider } from './listen';
export { type Store } from './store_binding';
export {
  UnimplementedError,
  applyOverrides,
  overridableProvider,
  overrideWith,
  overrideWithValue,
  serviceProvider,
  type OverridableProvider,
  type Override,
} from './service_provider';
export { type KeepAliveLink, type ProviderRef } from './provider_ref';
export { resourceProvider, type ProviderOptions } from './lifecycle_provider';
export {
  AsyncNotifier,
  Notifier,
  asyncNotifierProvider,
  notifierProvider,
  readNotifier,
  type NotifierProvider,
} from './notifier';
export { asyncProvider } from './async_provider';
export { streamProvider, type Listenable } from './stream_provider';
export { providerFamily, type ProviderFamily } from './provider_family';
