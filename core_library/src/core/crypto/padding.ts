/** Purposes of sealed blobs: record data, pictures, and the two wraps of the master key. */
export type RecordPurpose = 'rec' | 'avatar';
export type WrapPurpose = 'mkpw' | 'mkrk';
export type SealPurpose = RecordPurpose | WrapPurpose;

const smallLimit = 16_384;
const smallMinimum = 256;
const avatarBlock = 65_536;

/**
 * The padded length of an `n`-byte plaintext: at least one byte of padding always; pictures in
 * 64 KiB blocks; everything else a power of two from 256 up to 16 KiB, then 16 KiB blocks. The
 * few sizes keep a blob's length from telling much about its content.
 */
export function paddedSize(n: number, purpose: SealPurpose): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Not a byte count: ${n}`);
  const needed = n + 1;
  if (purpose === 'avatar') return roundUp(needed, avatarBlock);
  if (needed <= smallLimit) {
    let size = smallMinimum;
    while (size < needed) size *= 2;
    return size;
  }
  return roundUp(needed, smallLimit);
}

function roundUp(n: number, block: number): number {
  return Math.ceil(n / block) * block;
}
