// Text as people see it: the first user-perceived character (a whole emoji or syllable cluster).
export function firstCharacter(text: string): string {
  if (text === '') return '?';
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const s of seg.segment(text)) return s.segment;
  return '?';
}
