// Start-up's overrides of feature providers, under the names the frame's widgets import.
export { accountEmailProvider } from '../../features/me/application/theme_preference';
export {
  appVersionProvider,
  currentBuildProvider,
  updatesEnabledProvider,
} from '../../features/update/application/update_providers';
export { deviceAuthProvider } from '../../features/lock/application/app_lock';
