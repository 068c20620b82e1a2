import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openExternal } from '../../platform/openExternal';
import { scrollRestFromQuiet } from '../../platform/scrollSettle';
import { fonts, spacing } from '../shell/theme';
import { useBrokenPictures, usePictureBroken } from './brokenPictures';
import { clampIndex, counterText, pageAt, SCROLL_RETRY_MS, type GalleryItem } from './galleryRules';
import { FileChip } from './MessageParts';
import { ZoomSlide } from './ZoomSlide';
import { Icon } from '../shell/Icon';

export type { GalleryItem } from './galleryRules';

export interface ImageGalleryProps {
  visible: boolean;
  items: readonly GalleryItem[];
  initialIndex: number;
  onClose: () => void;
}

const QUIET_MS = 120;

/**
 * The full-screen viewer of a conversation's pictures. The pager lays out
 * only the page shown and its neighbours, and jumps straight to the pressed
 * picture, so it opens as fast with 500 pictures as with 5.
 */
export function ImageGallery({ visible, items, initialIndex, onClose }: ImageGalleryProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const count = items.length;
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

  const renderItem = useCallback(
    ({ item, index: page }: ListRenderItemInfo<GalleryItem>) => (
      <GalleryPage item={item} page={page} width={width} height={height} onZoom={reportZoom} />
    ),
    [width, height, reportZoom],
  );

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

  if (count === 0) return null;
  const shown = clampIndex(index, count);
  const current = items[shown] ?? items[0]!;
  return (
    <Modal visible={visible} transparent={false} animationType="fade" statusBarTranslucent onRequestClose={onClose} accessibilityLabel="Просмотр изображений">
      <StatusBar style="light" />
      <GestureHandlerRootView style={styles.root} testID="image-gallery">
        <FlatList
          ref={pager}
          data={items as GalleryItem[]}
          keyExtractor={(item) => item.id}
          renderItem={renderItem}
          horizontal
          pagingEnabled
          // The keyboard can land on the pictures' strip and scroll it, besides the two arrow buttons.
          focusable
          role="region"
          accessibilityLabel="Изображения"
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={start}
          getItemLayout={(_data, page) => ({ length: width, offset: width * page, index: page })}
          initialNumToRender={1}
          maxToRenderPerBatch={1}
          windowSize={3}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onMomentumScrollEnd={(e) => cameToRest(e.nativeEvent.contentOffset.x)}
          onScrollToIndexFailed={(info) => {
            setTimeout(() => {
              try {
                pager.current?.scrollToIndex({ index: info.index, animated: false });
              } catch {
                // Still not laid out: the user can swipe there.
              }
            }, SCROLL_RETRY_MS);
          }}
          testID="gallery-pager"
        />
        <View style={[styles.top, { paddingTop: insets.top + spacing.sm }]} pointerEvents="box-none">
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={16} onPress={onClose} style={styles.side}>
            <Icon name="close" size={28} color="#ffffff" />
          </Pressable>
          <View style={styles.middle} pointerEvents="none">
            <Text style={styles.counter} testID="gallery-counter">
              {counterText(shown, count)}
            </Text>
            {current.author ? (
              <Text style={styles.author} numberOfLines={1}>
                {current.author}
              </Text>
            ) : null}
            <Text style={styles.hint}>щипок или двойной тап — увеличить</Text>
          </View>
          <View style={styles.side} pointerEvents="none" />
        </View>
        {!zoomed && shown > 0 ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Предыдущее изображение" onPress={() => step(-1)} style={[styles.arrow, styles.arrowLeft]}>
            <Icon name="chevron-back" size={26} color="#ffffff" />
          </Pressable>
        ) : null}
        {!zoomed && shown < count - 1 ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Следующее изображение" onPress={() => step(1)} style={[styles.arrow, styles.arrowRight]}>
            <Icon name="chevron-forward" size={26} color="#ffffff" />
          </Pressable>
        ) : null}
        {current.name ? (
          <View style={[styles.bottom, { paddingBottom: insets.bottom + spacing.md }]} pointerEvents="none">
            <Text style={styles.name} numberOfLines={1}>
              {current.name}
            </Text>
          </View>
        ) : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

interface GalleryPageProps {
  item: GalleryItem;
  page: number;
  width: number;
  height: number;
  onZoom: (page: number, zoomed: boolean) => void;
}

/** A picture that cannot be shown is the same file chip the chat shows for it. */
function GalleryPage({ item, page, width, height, onZoom }: GalleryPageProps) {
  const onZoomChange = useCallback((zoomed: boolean) => onZoom(page, zoomed), [page, onZoom]);
  const pictures = useBrokenPictures();
  const broken = usePictureBroken(item.url);
  const markBroken = useCallback(() => pictures.mark(item.url), [pictures, item.url]);
  if (broken) {
    return (
      <View style={[styles.brokenPage, { width, height }]} testID={`gallery-slide-${page}`}>
        <Text style={styles.brokenText}>Не удалось загрузить фото</Text>
        <FileChip text={`📎 ${item.name || 'Файл'}`} onPress={() => openExternal(item.url)} />
      </View>
    );
  }
  return (
    <ZoomSlide
      url={item.url}
      width={width}
      height={height}
      onZoomChange={onZoomChange}
      onError={markBroken}
      testID={`gallery-slide-${page}`}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  brokenPage: { alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  brokenText: { color: 'rgba(255,255,255,0.85)', fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.md,
    backgroundColor: 'rgba(0,0,0,0.35)',
    paddingBottom: spacing.sm,
  },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  arrowLeft: { left: spacing.sm },
  arrowRight: { right: spacing.sm },
  middle: { flex: 1, alignItems: 'center', gap: 2 },
  counter: { color: '#ffffff', fontFamily: fonts.bold, fontSize: 16 },
  author: { color: 'rgba(255,255,255,0.85)', fontFamily: fonts.semibold, fontSize: 13 },
  hint: { color: 'rgba(255,255,255,0.6)', fontFamily: fonts.regular, fontSize: 11 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', paddingHorizontal: spacing.lg, backgroundColor: 'rgba(0,0,0,0.35)', paddingTop: spacing.sm },
  name: { color: '#ffffff', fontFamily: fonts.regular, fontSize: 13, textAlign: 'center' },
});
