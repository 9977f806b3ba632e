// The letter an avatar shows without a picture. No platform calls here.

/** The name's first character in upper case; "?" without a name. */
export function avatarLetter(name: string | null | undefined): string {
  const first = Array.from(name || '')[0];
  return first ? first.toUpperCase() : '?';
}
