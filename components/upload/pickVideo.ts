import * as ImagePicker from 'expo-image-picker';

import { DEFAULT_FILE_NAME } from '@/services/api';
import { showAlert } from '@/services/dialog';

/** 30 MiB: a file of exactly this size is taken, one byte more is not. */
const MAX_VIDEO_BYTES = 31457280;

export type Source = 'camera' | 'library';

export type ChosenFile = { uri: string; name: string; size: number | null };

/** A file taken, a failure to show, or nothing (the player cancelled or was told already). */
export type Picked = { file: ChosenFile } | { error: string } | null;

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['videos'],
  videoMaxDuration: 30,
  videoQuality: ImagePicker.UIImagePickerControllerQualityType.Medium,
};

const PERMISSION_MESSAGES: Record<Source, string> = {
  camera: 'Нужен доступ к камере для записи видео',
  library: 'Нужен доступ к галерее',
};

const Messages = {
  tooLarge: 'Файл слишком большой. Максимум 30 МБ.',
  pickFailed: 'Ошибка при выборе видео',
} as const;

/** Asks for the source's permission, then lets the player record or choose one video. */
export async function pickVideo(source: Source): Promise<Picked> {
  try {
    const permission =
      source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showAlert('Ошибка', PERMISSION_MESSAGES[source]);
      return null;
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
        : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    if (typeof asset.fileSize === 'number' && asset.fileSize > MAX_VIDEO_BYTES) {
      return { error: Messages.tooLarge };
    }
    const size = typeof asset.fileSize === 'number' ? asset.fileSize : null;
    return { file: { uri: asset.uri, name: asset.fileName || DEFAULT_FILE_NAME, size } };
  } catch {
    return { error: Messages.pickFailed };
  }
}
