/*
 * Loads the photos into a two-column grid and opens the tapped one in a full-screen viewer.
 * Loading and viewing keep separate state: the load function changes the photos and the flags
 * around them, while a tap sets the picture name and opens the viewer. Closing the viewer
 * therefore neither reloads nor redraws the grid from new data. The overlay covers the first
 * request, and the pull indicator follows each one.
 */
import { useCallback, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { post, readList } from '../backend/request';
import { settings } from '../backend/settings';
import { useScreenRequests } from '../backend/useScreenRequests';
import { ImageViewer } from '../widgets/ImageViewer';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { PullRefresh } from '../platform/pullRefresh';
import { LoadFailure } from '../widgets/LoadFailure';
import { accentRed } from '../widgets/colors';
import { useLoadOnOpen } from '../widgets/hooks';

export interface Photo {
  id: number | string;
  title: string;
  /**
   * A file name that is joined to the gallery address from the settings, both in the grid and for
   * the viewer.
   */
  src: string;
}

/** The memorable photos in a two-column grid of squares; a tapped photo opens full screen. */
export default function GalleryScreen() {
  const { latest } = useScreenRequests();
  const { width } = useWindowDimensions();
  const [photos, setPhotos] = useState<Photo[] | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  // True during the first load as well as during pulls, and it hides the failure notice while a
  // retry is running.
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const [viewerOpen, setViewerOpen] = useState(false);
  // Keeps the last tapped file name after the viewer closes; the next tap overwrites it.
  const [shown, setShown] = useState('');

  const load = useCallback(async () => {
    setRefreshing(true);
    const result = await latest(post('sendPhotos.php'));
    // Lowered whatever the outcome, before the result is read, so a failure cannot leave the
    // indicator spinning.
    setRefreshing(false);
    // a failed first load must not leave the overlay up: the grid stays pullable for another try
    setFirstLoad(false);
    const loaded = readList<Photo>(result);
    setFailed(loaded.kind === 'failed');
    // A reply without rows, such as "no", stores null and empties the grid, while a failure does
    // not touch the photos.
    if (loaded.kind !== 'failed') setPhotos(loaded.kind === 'rows' ? loaded.rows : null);
  }, [latest]);

  useLoadOnOpen(load);

  // Two cells fill a row exactly: a window 400 wide gives squares of 200. The hook renders again
  // when the window changes size, so rotation recomputes this.
  const side = width / 2;
  return (
    <View style={styles.screen}>
      <FlatList
        testID="photos"
        data={photos ?? []}
        numColumns={2}
        keyExtractor={(item) => String(item.id)}
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={load} colors={[accentRed]} tintColor={accentRed} />}
        contentContainerStyle={styles.grid}
        ListEmptyComponent={failed && !refreshing ? <LoadFailure onRetry={load} /> : null}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.title}
            style={[styles.cell, { width: side, height: side }]}
            onPress={() => {
              // The name is set in the same press as the open flag, so React batches both and the
              // viewer opens on the new photo.
              setShown(item.src);
              setViewerOpen(true);
            }}
          >
            <Text style={styles.caption} numberOfLines={1}>
              {item.title}
            </Text>
            <Image testID="gallery-photo" source={{ uri: settings.galleryUri + item.src }} resizeMode="cover" style={styles.photo} />
          </Pressable>
        )}
      />
      <ImageViewer modal={viewerOpen} setModal={setViewerOpen} filesUri={settings.galleryUri} image={shown} />
      {firstLoad ? <LoadingOverlay /> : null}
    </View>
  );
}

/**
 * The 6 of padding lies inside the square, so a cell of 200 leaves 188 for its content. The
 * photo's flex: 1 gives it the height left under the caption.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b0d' },
  grid: { flexGrow: 1 },
  cell: { padding: 6 },
  caption: { fontFamily: 'koodak', fontSize: 12, color: 'white', marginBottom: 4 },
  photo: { flex: 1, width: '100%', borderRadius: 8 },
});
