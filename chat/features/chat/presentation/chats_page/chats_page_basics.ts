/*
 * Gathers the navigation and screen context for a chats page, with shared empty values that keep
 * one identity across renders.
 */
import { useScreenContext } from '#app/snack.tsx';

import { usePageNavigation } from '../chat_page_hooks';

export function useChatsPageBasics() {
  const navigation = usePageNavigation();
  const context = useScreenContext();
  return { navigation, context };
}

export const noIds: ReadonlySet<string> = new Set();

export const noop = () => {};
