// The round badge of a person in the bus lists: a photo or the person's initials.

/** The badge's look where it shows letters or an icon. */
export const avatarStyle = {
  background: '#E3F2FD',
  color: '#0D47A1',
  display: 'grid',
  placeItems: 'center',
  fontSize: 22,
} as const;

/** Initials of a name: first letters of its first and last word, "?" for none. */
export function initials(fullName: string): string {
  const words = fullName
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = (w: string) => [...w][0] ?? '';
  const letters = words.length === 1 ? first(words[0]!) : first(words[0]!) + first(words.at(-1)!);
  return letters.toUpperCase();
}
