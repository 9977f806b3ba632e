// SHA-256 of downloaded bytes, to check a package against the digest the server published.
// WebCrypto exists only in secure contexts (https, localhost); elsewhere a library digest serves.

type Subtle = Pick<SubtleCrypto, 'digest'>;

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function defaultSubtle(): Subtle | null {
  return (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle ?? null;
}

/** Lower-case hex SHA-256 of the bytes; `subtle` is WebCrypto's, null where the context has none. */
export async function sha256Hex(data: Blob | Uint8Array, subtle: Subtle | null = defaultSubtle()): Promise<string> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  if (subtle) {
    try {
      return hex(new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource)));
    } catch {
      // refused here: the library below
    }
  }
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return hex(sha256(bytes));
}
