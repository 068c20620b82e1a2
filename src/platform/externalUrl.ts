// Which addresses the app hands to the system browser. Message texts and link
// previews are written by other people (or by the pages they link to), so
// anything but a plain web address — javascript:, intent:, file:, data:,
// custom app schemes — is never opened.

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

/** True for an http:// or https:// address with a host and no white space anywhere. */
export function isWebAddress(value: string | null | undefined): value is string {
  if (typeof value !== 'string') return false;
  if (value !== value.trim() || /\s/.test(value)) return false;
  return WEB_ADDRESS.test(value);
}
