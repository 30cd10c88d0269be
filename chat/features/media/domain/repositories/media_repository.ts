import type { Stream } from '#core/async/value_stream.ts';
import type { Result } from '#core/error/result.ts';

import type { MediaPreview, StorageUsage } from '../entities/media';

/** Stored media on the phone: saving, sharing, clearing and drawing it. */
export interface MediaRepository {
  save(mediaId: string): Promise<Result<void>>;
  share(mediaId: string): Promise<Result<void>>;
  clearDownloaded(): Promise<Result<void>>;
  preview(mediaId: string): Promise<Result<MediaPreview>>;
  watchUsage(): Stream<StorageUsage>;
}
