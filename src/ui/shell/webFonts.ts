// Font faces for the browser through its own font loading API, which is all
// the web app needs of a font loader: the first screen then does not carry
// expo-font and its observer polyfill (the signed-in screens' icon sets
// bring them along).

/** As long as a face may take before the app draws without it, like expo-font's loader. */
export const FONT_LOAD_TIMEOUT_MS = 12000;

/** A font module's address: the web build makes a font file its address (a string), an asset record elsewhere. */
export function fontUri(source: unknown): string {
  if (typeof source === 'string') return source;
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : '';
}

const loading = new Map<string, Promise<void>>();

/**
 * Adds the face `family` from `uri` to the document and resolves once it is
 * usable, or once it failed or took too long (the text is then drawn in the
 * fallback faces). Each family is loaded once.
 */
export function loadWebFont(family: string, uri: string): Promise<void> {
  let pending = loading.get(family);
  if (!pending) {
    pending = new Promise<void>((resolve) => {
      if (!uri || typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) {
        resolve();
        return;
      }
      const timer = setTimeout(resolve, FONT_LOAD_TIMEOUT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const face = new FontFace(family, `url("${uri}")`);
      document.fonts.add(face);
      face.load().then(done, done);
    });
    loading.set(family, pending);
  }
  return pending;
}
