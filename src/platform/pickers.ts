import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

export interface PickedFile {
  uri: string;
  name?: string;
  fileName?: string | null;
  mimeType?: string;
  type?: string;
  size?: number;
}

/** Picked documents are copied into the app's cache so they can be read after the picker closes. */
export async function pickDocuments(options: {
  types: string[];
  multiple: boolean;
}): Promise<PickedFile[] | null> {
  const r = await DocumentPicker.getDocumentAsync({
    type: options.types,
    multiple: options.multiple,
    copyToCacheDirectory: true,
  });
  if (r.canceled) return null;
  return r.assets.map((a) => ({ uri: a.uri, name: a.name, mimeType: a.mimeType, size: a.size }));
}

export interface ImageOptions {
  source: 'camera' | 'library';
  quality: number;
  square?: boolean;
  /** Opens the picker even when the permission is refused (the system photo picker needs none). */
  openWhateverPermission?: boolean;
}

export async function requestCameraPermission(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

/** Resolves null when the user refuses the permission or closes the picker. */
export async function pickImage(options: ImageOptions): Promise<PickedFile | null> {
  const permission =
    options.source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted && !options.openWhateverPermission) return null;
  const settings: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: options.quality,
    allowsEditing: !!options.square,
    aspect: options.square ? [1, 1] : undefined,
  };
  const r =
    options.source === 'camera'
      ? await ImagePicker.launchCameraAsync(settings)
      : await ImagePicker.launchImageLibraryAsync(settings);
  if (r.canceled || !r.assets[0]) return null;
  const a = r.assets[0];
  return { uri: a.uri, fileName: a.fileName, mimeType: a.mimeType, size: a.fileSize };
}

export type ImageChoice =
  { status: 'picked'; file: PickedFile } | { status: 'denied' } | { status: 'cancelled' };

/** Like `pickImage`, but tells a refused permission apart from a closed picker. */
export async function chooseImage(options: ImageOptions): Promise<ImageChoice> {
  const permission =
    options.source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  const file = await pickImage(options);
  return file ? { status: 'picked', file } : { status: 'cancelled' };
}
