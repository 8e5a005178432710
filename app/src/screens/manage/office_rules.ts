// The input rules of the office settings, kept apart from the page so they read as a table. The
// server's office_sites trigger applies the same IP rule, so nothing the page accepts is refused there.

export const _bssidRe = /^([0-9a-f]{2}[:-]){5}[0-9a-f]{2}$/;

export const BSSID_EXAMPLE = ' (예: a4:2b:b0:11:22:33)';
export const IP_EXAMPLE = ' (예: 203.0.113.10 또는 192.168.10.0/24)';

function _octetsOk(text: string): boolean {
  return text.split('.').every((g) => Number(g) <= 255);
}

/**
 * A real address or range: IPv4 with octets 0–255 and a prefix of one or two digits, 0–32, or IPv6
 * in standard text form (at most one "::", groups of 1–4 hex digits, an optional dotted IPv4 tail)
 * with a prefix of one to three digits, 0–128.
 * Matched against lower-cased text.
 */
export function ipValid(entry: string): boolean {
  if (entry === '' || /\s/.test(entry)) return false;
  const slash = entry.split('/');
  if (slash.length > 2) return false;
  let addr = slash[0];
  const prefix = slash.length === 2 ? slash[1] : null;
  if (prefix != null && !/^[0-9]{1,3}$/.test(prefix)) return false;

  if (/^[0-9]{1,3}(\.[0-9]{1,3}){3}$/.test(addr)) {
    return _octetsOk(addr) && (prefix == null || (prefix.length <= 2 && Number(prefix) <= 32));
  }
  if (!/^[0-9a-f:.]+$/.test(addr) || !addr.includes(':')) return false;
  if (addr.split('::').length > 2) return false;
  if (addr.includes('.')) {
    // a dotted IPv4 tail stands for the last two groups
    const tail = /:([0-9]{1,3}(\.[0-9]{1,3}){3})$/.exec(addr);
    if (!tail || !_octetsOk(tail[1])) return false;
    addr = addr.slice(0, addr.length - tail[1].length) + '0:0';
  }
  const parts = addr.split('::');
  let n = 0;
  for (const part of parts) {
    if (part === '') continue;
    for (const g of part.split(':')) {
      if (!/^[0-9a-f]{1,4}$/.test(g)) return false;
      n++;
    }
  }
  if (parts.length === 2 ? n > 7 : n !== 8) return false;
  return prefix == null || Number(prefix) <= 128;
}

/** Pieces of a text split on runs of white space, trimmed, lower-cased, empty ones dropped. */
export function _pieces(text: string): string[] {
  return text
    .split(/\s+/)
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
}

/**
 * The BSSID input added to a list: [the new list, null] or, when a piece is malformed, [the list
 * unchanged, the error naming the first bad piece]. No pieces: the list as it stands.
 */
export function _addBssids(list: string[], input: string): [string[], string | null] {
  const pieces = _pieces(input);
  const bad = pieces.find((p) => !_bssidRe.test(p));
  if (bad !== undefined) return [list, `BSSID 형식이 올바르지 않습니다: ${bad}${BSSID_EXAMPLE}`];
  const out = [...list];
  for (const p of pieces) {
    const b = p.replaceAll('-', ':');
    if (!out.includes(b)) out.push(b);
  }
  return [out, null];
}

/** The card's radius: the stored metres, 200 without one, held to 50–500. */
export function _officeRadius(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 200;
  return Math.min(500, Math.max(50, n));
}

/**
 * The two lists a save stores, or the toast that stops it (the first bad entry and its example).
 */
export function _cleanLists(
  bssids: string[],
  ipText: string,
): { bssids: string[]; ips: string[] } | { error: string } {
  const b = bssids.map((e) => e.trim().toLowerCase()).filter((e) => e !== '');
  const badB = b.find((e) => !_bssidRe.test(e));
  if (badB !== undefined) return { error: `BSSID 형식이 올바르지 않습니다: ${badB}${BSSID_EXAMPLE}` };
  const ips = _pieces(ipText);
  const badIp = ips.find((e) => !ipValid(e));
  if (badIp !== undefined) return { error: `IP 형식이 올바르지 않습니다: ${badIp}${IP_EXAMPLE}` };
  return { bssids: b.map((e) => e.replaceAll('-', ':')), ips };
}

/** The IP field with the known address added on a line of its own. */
export function _withIp(text: string, ip: string): string {
  return text.trim() === '' ? ip : `${text.trim()}\n${ip}`;
}
