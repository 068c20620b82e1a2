// The numbers of the image gallery: which page opens, how pinch and double
// tap move the zoom, and which page a resting pager shows. The zoom rules run
// inside gesture worklets on the UI thread, hence the directives.

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
/** Below this a released pinch springs back to 1. */
export const SETTLE_SCALE = 1.05;
/** Above this a double tap zooms out, else in. */
export const DOUBLE_TAP_THRESHOLD = 1.2;
export const DOUBLE_TAP_SCALE = 2.6;
export const SCROLL_RETRY_MS = 50;

export interface GalleryItem {
  /** The message's id. */
  id: string;
  /** Loadable address of the picture. */
  url: string;
  name?: string;
  author?: string;
}

/** The page to open: `initialIndex` inside the list (0 for an empty one). */
export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

export function pinchScale(saved: number, factor: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, saved * factor));
}

/** A released pinch this close to 1 goes back to 1. */
export function settlesBack(scale: number): boolean {
  'worklet';
  return scale <= SETTLE_SCALE;
}

/** Whether a drag moves the picture (zoomed in) or leaves the swipe to the pager. */
export function dragPans(scale: number): boolean {
  'worklet';
  return scale > SETTLE_SCALE;
}

/** The scale a double tap leads to. */
export function doubleTapScale(scale: number): number {
  'worklet';
  return scale > DOUBLE_TAP_THRESHOLD ? MIN_SCALE : DOUBLE_TAP_SCALE;
}

/** The page a pager at rest shows, or null when the offset lies outside the list. */
export function pageAt(offsetX: number, pageWidth: number, count: number): number | null {
  if (pageWidth <= 0) return null;
  const page = Math.round(offsetX / pageWidth);
  return page >= 0 && page < count ? page : null;
}

/** "2 / 5". */
export function counterText(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}
