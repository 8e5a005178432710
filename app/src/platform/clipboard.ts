// The clipboard: plain text. `sensitive` marks a secret (Android keeps it out of the clipboard
// preview); the browser has no such mark.
export async function copyText(text: string, _opts: { sensitive?: boolean } = {}): Promise<void> {
  await navigator.clipboard.writeText(text);
}
