export { type SegmentRowProps, SegmentRow } from './segment_row';
export { type ChangeSettings } from './settings_options';
export { type PrivacySectionViewProps, PrivacySectionView } from './privacy_section_view';
export {
  effectiveMode,
  type PushChanges,
  type NotificationsSectionViewProps,
  NotificationsSectionView,
} from './notifications_section_view';
export { type ModeCardProps, ModeCard } from './mode_card';
export { usageWeights } from './usage';
export { type StorageSectionViewProps, StorageSectionView } from './storage_section_view';
export { PrivacySection } from './privacy_section';
export { NotificationsSection } from './notifications_section';
export { StorageSection } from './storage_section';
