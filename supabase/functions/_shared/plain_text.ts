// Text a person sends may hold tabs and line breaks. A NUL, which the database refuses in any text,
// or another C0 control character is no text of ours: the request is refused as malformed.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

export const hasControl = (s: string): boolean => CONTROL.test(s);

/** Whether any text in a decoded JSON body, at any depth, holds such a character. */
export function controlIn(v: unknown): boolean {
  if (typeof v === 'string') return hasControl(v);
  if (Array.isArray(v)) return v.some(controlIn);
  if (v && typeof v === 'object') return Object.entries(v).some(([k, x]) => hasControl(k) || controlIn(x));
  return false;
}
