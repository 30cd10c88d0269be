export { Composer } from './composer';
export { ComposerBar } from './composer_bar';
export { composerMaxLength, type ComposerPort, tapAfterSendMs } from './composer_limits';
export { ComposerView, type ComposerViewProps } from './composer_view';
