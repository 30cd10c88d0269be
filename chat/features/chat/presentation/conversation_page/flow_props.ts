/*
 * Carries what a chat flow needs after a wait: its chat, where to report, and whether to go on.
 */
import { type ScreenContext } from '#app/snack.tsx';

export interface FlowProps {
  chatId: string;
  screen: ScreenContext;
  stillShown: () => boolean;
}
