import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** A picture from the photo library. On the web `uri` is a blob: address and `file` the browser's File. */
export interface PickedImage {
  uri: string;
  fileName?: string | null;
  file?: Blob;
  width?: number;
  height?: number;
}

/** A file from the document picker, copied into the app's cache on the device. */
export interface PickedDocument {
  uri: string;
  name: string;
  size?: number;
  mimeType?: string;
  file?: Blob;
}

export interface PickImageOptions {
  allowsEditing?: boolean;
  aspect?: [number, number];
  /** compression, 0 (smallest) to 1 (best) */
  quality: number;
}

/**
 * Lets the user choose one picture from the photo library; null when they cancel or refuse access.
 * The browser ignores cropping and quality: the picture arrives as chosen.
 */
export async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  if (Platform.OS === 'ios' && !(await mayReadLibrary())) return null;
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: options.allowsEditing,
      aspect: options.aspect,
      quality: options.quality,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      fileName: asset.fileName ?? null,
      file: asset.file ?? undefined,
      width: asset.width,
      height: asset.height,
    };
  } catch {
    return null;
  }
}

// Android's system photo picker and the browser's file chooser need no permission; iOS asks once.
async function mayReadLibrary(): Promise<boolean> {
  try {
    const current = await ImagePicker.getMediaLibraryPermissionsAsync();
    if (current.granted || current.accessPrivileges === 'limited') return true;
    const asked = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return asked.granted || asked.accessPrivileges === 'limited';
  } catch {
    return true;
  }
}

/** Lets the user choose one file of any kind; null when they cancel. */
export async function pickDocument(): Promise<PickedDocument | null> {
  try {
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      name: asset.name,
      size: asset.size ?? undefined,
      mimeType: asset.mimeType ?? undefined,
      file: asset.file ?? undefined,
    };
  } catch {
    return null;
  }
}
