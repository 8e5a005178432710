// Text as people see it: the first user-perceived character (a whole emoji or syllable cluster).
let graphemes: Intl.Segmenter | null = null;

export function firstCharacter(text: string): string {
  if (text === '') return '?';
  // one segmenter for every call: making one costs more than a whole list of names
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const s of graphemes.segment(text)) return s.segment;
  return '?';
}
