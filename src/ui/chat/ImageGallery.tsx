/*
 * Draws a full-screen modal with a horizontal pager of pictures and, laid over it, a top bar,
 * arrows and a file name. The pager hook owns the current index and the zoom state: scroll events,
 * arrow steps and zoom reports go into it, and the index that comes out picks the counter, the
 * author and the name. Each page reports its zoom together with its own page number, and a zoomed
 * picture locks paging and hides the arrows. Load failures are kept by picture address, apart from
 * the pager, and turn a page into a message with a file chip.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View, type ListRenderItemInfo } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openExternal } from '../../platform/openExternal';
import { fonts, spacing } from '../shell/theme';
import { useBrokenPictures, usePictureBroken } from './brokenPictures';
import { clampIndex, counterText, type GalleryItem } from './galleryRules';
import { useGalleryPager } from './useGalleryPager';
import { FileChip } from './MessageParts';
import { ZoomSlide } from './ZoomSlide';
import { Icon } from '../shell/Icon';

export type { GalleryItem } from './galleryRules';

export interface ImageGalleryProps {
  visible: boolean;
  /**
   * The order here is the paging order, and each id serves as a list key, so ids must be unique
   * within the list.
   */
  items: readonly GalleryItem[];
  /**
   * May lie outside the list; the index is clamped before it is used for the counter and the
   * caption.
   */
  initialIndex: number;
  onClose: () => void;
}

/**
 * The full-screen viewer of a conversation's pictures. The pager lays out
 * only the page shown and its neighbours, and jumps straight to the pressed
 * picture, so it opens as fast with 500 pictures as with 5.
 */
export function ImageGallery({ visible, items, initialIndex, onClose }: ImageGalleryProps) {
  // The window size is the page size, so a rotation changes the slides and the pager's offsets
  // together.
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const count = items.length;
  // Called before the empty-list return below, because hooks must run in the same order on every
  // render, even when the list goes from empty to filled.
  const { pager, start, index, zoomed, cameToRest, onScroll, reportZoom, step, onScrollToIndexFailed } = useGalleryPager({
    visible,
    count,
    initialIndex,
    width,
  });

  // Kept stable between renders because a new function would make the list redraw its cells; it
  // changes only with the page size or the zoom callback.
  const renderItem = useCallback(
    ({ item, index: page }: ListRenderItemInfo<GalleryItem>) => (
      <GalleryPage item={item} page={page} width={width} height={height} onZoom={reportZoom} />
    ),
    [width, height, reportZoom],
  );

  // Past this point there is at least one picture, which is what makes the fallback to the first
  // item below valid.
  if (count === 0) return null;
  // Clamped at drawing time too, since the list can become shorter than the index the pager still
  // holds. With 3 pictures, an index of 9 becomes 2 and the counter reads 3 / 3.
  const shown = clampIndex(index, count);
  const current = items[shown] ?? items[0]!;
  // The modal has its own gesture root because Android draws a modal in a separate native view
  // tree, outside the app's root. Fixed page offsets let the list open on any page without
  // measuring the earlier ones: at a width of 390, page 2 starts at 780. A window size of 3 keeps
  // one screen on either side of the visible one. Paging stops while a picture is zoomed, so that
  // a drag does not turn the page.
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
          onScrollToIndexFailed={onScrollToIndexFailed}
          testID="gallery-pager"
        />
        <GalleryTopBar counter={counterText(shown, count)} author={current.author} top={insets.top} onClose={onClose} />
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

interface GalleryTopBarProps {
  counter: string;
  /**
   * Null, undefined or an empty string leaves the author line out.
   */
  author?: string | null;
  /**
   * Height of the top safe-area inset; the bar adds its own padding to it, so the button stays
   * below the status bar.
   */
  top: number;
  onClose: () => void;
}

/** "Закрыть", the counter, the picture's author and the zoom hint. */
function GalleryTopBar({ counter, author, top, onClose }: GalleryTopBarProps) {
  // The bar lies over the pictures, so its box lets touches through and only the close button
  // takes them. The empty view on the right is as wide as the button and keeps the middle column
  // centred.
  return (
    <View style={[styles.top, { paddingTop: top + spacing.sm }]} pointerEvents="box-none">
      <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={16} onPress={onClose} style={styles.side}>
        <Icon name="close" size={28} color="#ffffff" />
      </Pressable>
      <View style={styles.middle} pointerEvents="none">
        <Text style={styles.counter} testID="gallery-counter">
          {counter}
        </Text>
        {author ? (
          <Text style={styles.author} numberOfLines={1}>
            {author}
          </Text>
        ) : null}
        <Text style={styles.hint}>щипок или двойной тап — увеличить</Text>
      </View>
      <View style={styles.side} pointerEvents="none" />
    </View>
  );
}

interface GalleryPageProps {
  item: GalleryItem;
  page: number;
  width: number;
  height: number;
  /**
   * The page number goes along with the flag because all pages share one callback.
   */
  onZoom: (page: number, zoomed: boolean) => void;
}

/** A picture that cannot be shown is the same file chip the chat shows for it. */
function GalleryPage({ item, page, width, height, onZoom }: GalleryPageProps) {
  // Binds this page's number, so the slide itself can report a bare true or false.
  const onZoomChange = useCallback((zoomed: boolean) => onZoom(page, zoomed), [page, onZoom]);
  const pictures = useBrokenPictures();
  const broken = usePictureBroken(item.url);
  // Marks the address, not the page: the mark makes the hook above return true, and the page is
  // redrawn as broken.
  const markBroken = useCallback(() => pictures.mark(item.url), [pictures, item.url]);
  // The broken page keeps the full page size, because the pager computes offsets as width times
  // page and a narrower cell would shift the ones after it. It also keeps the slide's test id.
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

/**
 * The bars and arrows are positioned absolutely, so they take no room from the pager. An arrow is
 * 44 high and starts at 50% of the height, and the margin of -22 moves it up by half its size to
 * centre it.
 */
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
