export { ModeCard, type ModeCardProps } from './mode_card';
export { NotificationsSection } from './notifications_section';
export {
  effectiveMode,
  NotificationsSectionView,
  type NotificationsSectionViewProps,
  type PushChanges,
} from './notifications_section_view';
export { PrivacySection } from './privacy_section';
export { PrivacySectionView, type PrivacySectionViewProps } from './privacy_section_view';
export { SegmentRow, type SegmentRowProps } from './segment_row';
export { type ChangeSettings } from './settings_options';
export { StorageSection } from './storage_section';
export { StorageSectionView, type StorageSectionViewProps } from './storage_section_view';
export { usageWeights } from './usage';
