import { migratedImage } from '../backend/src/pglite_image';

/**
 * Builds the migrated database image once before the test workers start. Without it, every
 * worker of a fresh checkout would build its own copy at once, and their start-up hooks would
 * time out on a busy machine.
 */
export default async function setup(): Promise<void> {
  await migratedImage();
}
