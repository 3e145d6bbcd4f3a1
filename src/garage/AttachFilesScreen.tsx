/*
 * Shows the pictures the server holds for one vehicle and lets the user add to them. Opening,
 * pulling, retrying and a finished addition go through `load`, the only place that fills the list,
 * so a new picture appears when the server reports it and not when it is picked. Adding runs in a
 * fixed order: pick, upload, attach under the name the upload answered, reload. A tapped row hands
 * its file name to the viewer, which stays in the tree and is switched by state.
 */
import { useCallback, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useRouteParams } from '../app/useRouteParams';
import { post, readList } from '../backend/request';
import { settings } from '../backend/settings';
import { pictureUpload } from '../backend/upload';
import { useScreenRequests } from '../backend/useScreenRequests';
import { useUpload } from '../backend/useUpload';
import { pickImage } from '../platform/pickers';
import { ImageViewer } from '../widgets/ImageViewer';
import { PaperclipIcon } from '../widgets/icons';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { UploadProgress } from '../widgets/UploadProgress';
import { PullRefresh } from '../platform/pullRefresh';
import { filesTexts } from './texts';
import { rowFromSide } from '../widgets/physicalSides';
import { LoadFailure } from '../widgets/LoadFailure';
import { sayNotSent } from '../widgets/notSent';
import { accentRed as red } from '../widgets/colors';
import { useLoadOnOpen } from '../widgets/hooks';

/**
 * `fileName` is a bare name that gets joined to `settings.filesUri`; 'b.png' becomes that base
 * followed by b.png.
 */
export interface FileRecord {
  fileName: string;
}

/** A vehicle's pictures: added from the photo library, browsed as a column, viewed full screen. */
export default function AttachFilesScreen() {
  const { vehicle } = useRouteParams<'AttachFiles'>();
  const { latest, whileOpen } = useScreenRequests();
  const uploads = useUpload();
  const { width } = useWindowDimensions();
  // Null both before the first answer and after an empty one; the list turns it into no rows.
  const [files, setFiles] = useState<FileRecord[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const [viewer, setViewer] = useState<{ shown: boolean; image: string }>({ shown: false, image: '' });

  // A failed load leaves `files` as it was, so pictures already shown stay, and the retry offer
  // appears only when there are no rows. Depending on the two identifiers, and not on the vehicle
  // object, keeps an equal record in a new object from making a new function.
  const load = useCallback(async () => {
    setLoading(true);
    const answer = await latest(post('getFileOfMotor.php', { userId: vehicle.userId, motorId: vehicle.id }));
    // Names 'no' as the answer for a vehicle without pictures, so it is read as empty and not as a
    // failure.
    const loaded = readList<FileRecord>(answer, ['no']);
    setFailed(loaded.kind === 'failed');
    if (loaded.kind === 'rows') setFiles(loaded.rows);
    if (loaded.kind === 'empty') setFiles(null);
    // Reached after a failed answer too, or the pull indicator would keep turning.
    setRefreshing(false);
    setLoading(false);
  }, [latest, vehicle.id, vehicle.userId]);

  useLoadOnOpen(load);

  const pull = () => {
    setRefreshing(true);
    void load();
  };

  const add = async () => {
    const picked = await whileOpen(pickImage({ allowsEditing: false, quality: 0.5 }));
    if (!picked) return;
    // the upload shows its own progress, with a way to stop it; a cancelled one leaves things as they were
    const stored = await whileOpen(uploads.run('uploadimage.php', pictureUpload(picked.uri, picked.file, picked.fileName)));
    if (!stored.ok) return sayNotSent(stored);
    // The name the server gave the upload goes in here, not the picked one: 4f1c2a may come back
    // as c0ffee.jpg.
    const inserted = await whileOpen(
      post('insertImage.php', { filename: stored.data, motorId: vehicle.id, userId: vehicle.userId, type: 'image' }),
    );
    if (inserted.ok) void load();
    else sayNotSent(inserted);
  };

  return (
    <View style={styles.screen}>
      <View style={styles.top}>
        <Pressable accessibilityRole="button" accessibilityLabel={filesTexts.add} onPress={() => void add()} hitSlop={8}>
          <PaperclipIcon color={red} width="30" height="30" />
        </Pressable>
      </View>
      <FlatList
        testID="file-list"
        data={files ?? []}
        keyExtractor={(f, i) => `${f.fileName}-${i}`}
        contentContainerStyle={styles.list}
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={pull} colors={[red]} tintColor={red} />}
        ListEmptyComponent={failed && !loading ? <LoadFailure onRetry={() => void load()} /> : null}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={filesTexts.show}
            onPress={() => setViewer({ shown: true, image: item.fileName })}
            style={[styles.picture, { width: width * 0.9 }]}
          >
            <Image testID="vehicle-picture" source={{ uri: settings.filesUri + item.fileName }} resizeMode="cover" style={StyleSheet.absoluteFill} />
          </Pressable>
        )}
      />
      <ImageViewer modal={viewer.shown} setModal={(shown) => setViewer((v) => ({ ...v, shown }))} filesUri={settings.filesUri} image={viewer.image} />
      {loading ? <LoadingOverlay /> : null}
      <UploadProgress progress={uploads.progress} onCancel={uploads.cancel} />
    </View>
  );
}

/**
 * The image is laid absolutely over its row and gives it no size, hence the fixed height;
 * `overflow: 'hidden'` cuts it to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b0d' },
  top: { flexDirection: rowFromSide('left'), justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 12 },
  list: { alignItems: 'center', gap: 14, paddingBottom: 24 },
  picture: { height: 200, borderRadius: 18, overflow: 'hidden', backgroundColor: '#1c1c1f' },
});
