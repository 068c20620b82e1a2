/**
 * The web app draws at once: the page written at build time declares the
 * four Sora faces (`font-display: swap`) and preloads their files, so text
 * first appears in the fallback faces named beside each family and the
 * browser redraws it in Sora when a file is in, with no help from the app.
 * Waiting here would also make the browser's first render differ from the
 * page the server drew, and React would throw that page away.
 */
export function useAppFonts(): boolean {
  return true;
}
