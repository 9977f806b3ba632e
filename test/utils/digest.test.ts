// The update package digest.
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '@/utils/digest';

/**
 * The published SHA-256 value for "abc"; the next constant is the one for empty input.
 */
const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
const EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('package digest', () => {
  const refusing = { digest: () => Promise.reject(new Error('not allowed')) };
  it.each([
    ['WebCrypto', undefined],
    ['the library where WebCrypto is missing', null],
    ['the library where WebCrypto refuses', refusing],
  ])('is the same SHA-256 by %s', async (_case, subtle) => {
    // `undefined` means calling without the second argument, so the helper picks its own default,
    // while null is passed on to say that there is no WebCrypto.
    const run = (d: Blob | Uint8Array) => (subtle === undefined ? sha256Hex(d) : sha256Hex(d, subtle));
    expect(await run(new TextEncoder().encode('abc'))).toBe(ABC);
    expect(await run(new Blob(['abc']))).toBe(ABC);
    expect(await run(new Uint8Array(0))).toBe(EMPTY);
  });
});
