import { type ReactNode } from 'react';

import type { AsyncValue } from '#app/providers/async_value.ts';
import type { Result } from '#core/error/result.ts';
import type { ChatAvailability } from '#features/chat/domain/entities/conversation.ts';
import type { Message } from '#features/chat/domain/entities/message.ts';

import { type MessageDeleter } from '../widgets/message_actions';

export interface PhotoViewerActions extends MessageDeleter {
  /** Starts a reply on the chat's composer. */
  reply(message: Message): void;
  save(mediaId: string): Promise<Result<void>>;
  share(mediaId: string): Promise<Result<void>>;
}

export interface PhotoViewerPageViewProps {
  /** The photo the viewer was opened at. */
  messageId: string;
  messages: AsyncValue<readonly Message[]>;
  /** None while it is still loading. */
  availability: ChatAvailability | undefined;
  now: Date;
  actions: PhotoViewerActions;
  onRetry: () => void;
  goBack: () => void;
  /** The conversation, after a reply was started. */
  openChat: () => void;
  openMessageInfo: (messageId: string) => void;
  image?: ((mediaId: string) => ReactNode) | undefined;
}
