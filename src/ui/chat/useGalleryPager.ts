// The gallery's pager state beside it: the page shown (reset on each
// opening), whether it is zoomed, and the ways between pages (a swipe coming
// to rest, the arrow buttons, a jump that had to wait for the layout).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { scrollRestFromQuiet } from '../../platform/scrollSettle';
import { clampIndex, pageAt, SCROLL_RETRY_MS, type GalleryItem } from './galleryRules';

const QUIET_MS = 120;

interface GalleryPagerInput {
  visible: boolean;
  count: number;
  initialIndex: number;
  /** The width of one page. */
  width: number;
}

export function useGalleryPager({ visible, count, initialIndex, width }: GalleryPagerInput) {
  const start = clampIndex(initialIndex, count);
  const [index, setIndex] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<FlatList<GalleryItem>>(null);
  const quiet = useRef<ReturnType<typeof setTimeout> | null>(null);

  const indexRef = useRef(start);
  // Each opening (and a change of the list or of the pressed picture while open) starts afresh.
  const opening = visible ? `${initialIndex}/${count}` : null;
  const [openedAs, setOpenedAs] = useState<string | null>(null);
  if (opening !== openedAs) {
    setOpenedAs(opening);
    if (opening !== null) {
      setIndex(start);
      setZoomed(false);
    }
  }
  useEffect(() => {
    indexRef.current = index;
  }, [index]);

  useEffect(() => {
    if (!visible) return;
    const target = clampIndex(initialIndex, count);
    const frame = requestAnimationFrame(() => {
      try {
        if (count > 0) pager.current?.scrollToIndex({ index: target, animated: false });
      } catch {
        // Not laid out yet: the list opens at its initial page anyway.
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [visible, initialIndex, count]);

  useEffect(
    () => () => {
      if (quiet.current) clearTimeout(quiet.current);
    },
    [],
  );

  const cameToRest = useCallback(
    (offsetX: number) => {
      const page = pageAt(offsetX, width, count);
      if (page !== null) setIndex(page);
    },
    [width, count],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!scrollRestFromQuiet) return;
    const offsetX = event.nativeEvent.contentOffset.x;
    if (quiet.current) clearTimeout(quiet.current);
    quiet.current = setTimeout(() => cameToRest(offsetX), QUIET_MS);
  };

  // Only the page on screen decides whether the gallery is zoomed: a neighbour
  // laid out meanwhile reports "not zoomed" and must not unlock the swipe.
  const reportZoom = useCallback((page: number, value: boolean) => {
    if (indexRef.current === page) setZoomed(value);
  }, []);

  // The arrows are the way between pictures for whoever cannot swipe: a mouse, a screen reader.
  const step = (by: -1 | 1) => {
    const target = clampIndex(indexRef.current + by, count);
    if (target === indexRef.current) return;
    setIndex(target);
    try {
      pager.current?.scrollToIndex({ index: target, animated: true });
    } catch {
      // Not laid out yet: the counter has moved, the page follows on the next layout.
    }
  };

  const onScrollToIndexFailed = (info: { index: number }) => {
    setTimeout(() => {
      try {
        pager.current?.scrollToIndex({ index: info.index, animated: false });
      } catch {
        // Still not laid out: the user can swipe there.
      }
    }, SCROLL_RETRY_MS);
  };

  return { pager, start, index, zoomed, cameToRest, onScroll, reportZoom, step, onScrollToIndexFailed };
}
