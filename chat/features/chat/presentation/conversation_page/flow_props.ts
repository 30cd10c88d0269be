import { type ScreenContext } from '../../../../app/snack';

export interface FlowProps {
  chatId: string;
  screen: ScreenContext;
  stillShown: () => boolean;
}
