export {
  type BubbleActions,
  inertBubbleActions,
  type MessageBubbleProps,
  shownDelivery,
} from './bubble_props';
export { MessageBubble } from './message_bubble';
export { type MessageMetaProps, MessageMeta } from './message_meta';
export { type QuoteBlockProps, QuoteBlock } from './quote_block';
