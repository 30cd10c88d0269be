import { type ReactNode } from 'react';
import type { AsyncValue } from '../../../../app/providers/async_value';
import type { Result } from '../../../../core/error/result';
import type { ChatAvailability } from '../../domain/entities/conversation';
import type { Message } from '../../domain/entities/message';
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
