export {
  type BubbleActions,
  inertBubbleActions,
  type MessageBubbleProps,
  shownDelivery,
} from './bubble_props';
export { MessageBubble } from './message_bubble';
export { MessageMeta, type MessageMetaProps } from './message_meta';
export { QuoteBlock, type QuoteBlockProps } from './quote_block';
