// The first link of a message text, as the preview card fetches and opens it.

// A scheme address or a bare "www." address, each up to white space or a
// character that usually closes a link in running text (< > " ').
const LINK = /https?:\/\/[^\s<>"']+|www\.[^\s<>"']+/i;
const TRAILING_PUNCTUATION = /[),.;!?]+$/;
const HAS_SCHEME = /^https?:\/\//i;

/** The link without the punctuation that ends a sentence, with "https://" added when it has no scheme. */
export function normalizeHref(text: string): string {
  const trimmed = text.replace(TRAILING_PUNCTUATION, '');
  return HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** The leftmost link of the text, normalised; null when there is none. */
export function extractFirstUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  const match = LINK.exec(text);
  return match ? normalizeHref(match[0]) : null;
}
