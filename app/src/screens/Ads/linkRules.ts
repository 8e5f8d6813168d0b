/**
 * Links in advertisements come from service data, so they are outside input: only these
 * schemes may reach the link launcher. `javascript:`, `data:`, `intent:`, `file:` and
 * anything without a scheme never do.
 */
const launchable = new Set(['https:', 'http:', 'tel:', 'mailto:']);

/**
 * The address to hand to the link launcher, or null when the link must not be opened.
 * The link is parsed as the browser would parse it (surrounding blanks dropped, tabs and
 * line breaks inside ignored, scheme case-folded) and the parsed address is what is
 * returned, so the scheme that was checked is the scheme that is opened.
 */
export function safeLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (!launchable.has(url.protocol)) return null;
  // "tel:" or "mailto:" with nothing after it names no one to call or write to.
  if ((url.protocol === 'tel:' || url.protocol === 'mailto:') && url.pathname.trim() === '') {
    return null;
  }
  return url.href;
}

/** The dialler link of a telephone number; nothing for a number that is missing or blank. */
export function telephoneLink(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  const number = String(phone).trim();
  return number === '' ? null : `tel:${number}`;
}
