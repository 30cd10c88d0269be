export { composerMaxLength, type ComposerPort } from './composer_limits';
export { ComposerBar } from './composer_bar';
export { type ComposerViewProps, ComposerView } from './composer_view';
export { Composer } from './composer';
