import { useEffect, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Zoomable } from '@likashefqet/react-native-image-zoom';

import { BackArrowIcon } from './icons';
import { closeLabel, closePictureLabel } from './texts';
import { rowFromSide } from './physicalSides';
import { accentRed as red } from './colors';
import { quietly } from '../platform/quietly';

interface Size {
  width: number;
  height: number;
}

/** The natural size scaled down to fit the box, never enlarged. */
export function fitWithin(natural: Size, box: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** The picture's natural size; a picture that cannot be measured is simply not shown sharp. */
function measure(uri: string, done: (size: Size) => void) {
  try {
    const pending: unknown = Image.getSize(uri, (width, height) => done({ width, height }), () => {});
    if (pending instanceof Promise) void quietly(pending);
  } catch {
    // Some platforms throw at once for an address they cannot read.
  }
}

/**
 * One stored picture full screen over a blurred copy of itself. A tap anywhere, the back button
 * included, asks the owner to close it.
 */
export function ImageViewer({ modal, setModal, filesUri, image }: { modal: boolean; setModal: (v: boolean) => void; filesUri: string; image: string }) {
  const uri = filesUri + image;
  const window = useWindowDimensions();
  // The measured size belongs to one address; another picture waits for its own.
  const [measured, setMeasured] = useState<{ uri: string; size: Size } | null>(null);
  const natural = measured?.uri === uri ? measured.size : null;

  useEffect(() => {
    if (!modal) return;
    let live = true;
    measure(uri, (size) => live && setMeasured({ uri, size }));
    return () => {
      live = false;
    };
  }, [modal, uri]);

  const close = () => setModal(false);
  const shown = natural ? fitWithin(natural, window) : null;

  return (
    <Modal visible={modal} transparent animationType="fade" onRequestClose={close} statusBarTranslucent>
      {/* a modal is a root of its own on Android: its gestures need their own root view */}
      <GestureHandlerRootView style={styles.fill}>
        <Pressable style={styles.screen} onPress={close} accessibilityRole="button" accessibilityLabel={closePictureLabel}>
          <Image
            testID="image-viewer-backdrop"
            source={{ uri }}
            blurRadius={12}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            onLoad={(e) => {
              // Where getSize gave nothing, the loaded copy tells the size.
              const source = (e?.nativeEvent as { source?: Size } | undefined)?.source;
              if (source && source.width > 0 && source.height > 0 && !natural) setMeasured({ uri, size: { width: source.width, height: source.height } });
            }}
          />
          {shown ? (
            // Pinching zooms (up to the picture's own pixels, and at least twice the screen), a
            // zoomed picture pans and stays zoomed, a double tap zooms in and out again; a single tap
            // still closes the viewer.
            <Zoomable
              style={styles.zoom}
              maxScale={natural ? Math.max(2, natural.width / shown.width) : 2}
              isDoubleTapEnabled
              isSingleTapEnabled
              onSingleTap={close}
            >
              <Image testID="image-viewer-picture" source={{ uri }} resizeMode="contain" style={shown} />
            </Zoomable>
          ) : null}
          {/* the top left corner of the screen, whatever the layout direction */}
          <View style={styles.corner} pointerEvents="box-none">
            <Pressable onPress={close} accessibilityRole="button" accessibilityLabel={closeLabel} style={styles.back} hitSlop={8}>
              <BackArrowIcon color={red} width="26" height="26" />
            </Pressable>
          </View>
        </Pressable>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  zoom: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute', top: 0, start: 0, end: 0, flexDirection: rowFromSide('left'), padding: 16, paddingTop: 36 },
  back: { width: 44, height: 44, borderRadius: 8, backgroundColor: 'rgba(201,43,47,0.15)', alignItems: 'center', justifyContent: 'center' },
});
