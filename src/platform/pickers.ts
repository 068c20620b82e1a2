// Picking a file to send: the photo library, a camera shot or any document.
// Both libraries work on Android and in the browser, so there is one file.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

/** A picked local file; name and type are whatever the system reported. */
export interface PickedAsset {
  uri: string;
  name: string | null;
  mime: string | null;
}

export interface Pickers {
  /** One image from the library, or null when cancelled. */
  pickImage(quality: number): Promise<PickedAsset | null>;
  /** Asks for the camera; true when allowed. */
  requestCamera(): Promise<boolean>;
  /** One photo from the camera, or null when cancelled. */
  takePhoto(quality: number): Promise<PickedAsset | null>;
  /** One document, copied into the app's cache, or null when cancelled. */
  pickDocument(): Promise<PickedAsset | null>;
}

export const ONLY_PICTURES = 'Можно выбрать только изображение';
export const PICKER_NO_ACCESS = 'Нет доступа к фото или камере. Разрешите его в настройках телефона';
export const PICKER_FAILED = 'Не удалось открыть изображение';

/**
 * The picker library fails in English ("Unsupported file type:
 * application/x-ms-dos-executable…" when something else than a picture is
 * chosen in the browser, "Missing camera or camera roll permission" on the
 * phone); this is the one place its failures become Russian.
 */
export function pickerFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (/unsupported file type|only images/i.test(message)) return ONLY_PICTURES;
  if (/permission/i.test(message)) return PICKER_NO_ACCESS;
  return PICKER_FAILED;
}

async function picking<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new Error(pickerFailureText(error), { cause: error });
  }
}

function firstImage(result: ImagePicker.ImagePickerResult): PickedAsset | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, name: asset.fileName ?? null, mime: asset.mimeType ?? null };
}

export const pickers: Pickers = {
  async pickImage(quality) {
    return firstImage(await picking(() => ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality })));
  },
  async requestCamera() {
    const answer = await ImagePicker.requestCameraPermissionsAsync();
    return answer.granted;
  },
  async takePhoto(quality) {
    return firstImage(await picking(() => ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality })));
  },
  async pickDocument() {
    const result = await DocumentPicker.getDocumentAsync({ copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return null;
    return { uri: asset.uri, name: asset.name || null, mime: asset.mimeType ?? null };
  },
};

/** Pictures for an avatar: square crops, after asking for access. */
export interface AvatarPickers {
  requestLibrary(): Promise<boolean>;
  requestCamera(): Promise<boolean>;
  /** A square crop from the library, or null when cancelled. */
  pickSquareImage(quality: number): Promise<PickedAsset | null>;
  /** A square crop of a camera shot, or null when cancelled. */
  takeSquarePhoto(quality: number): Promise<PickedAsset | null>;
}

export const avatarPickers: AvatarPickers = {
  async requestLibrary() {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  requestCamera: () => pickers.requestCamera(),
  async pickSquareImage(quality) {
    return firstImage(
      await picking(() => ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality })),
    );
  },
  async takeSquarePhoto(quality) {
    return firstImage(
      await picking(() => ImagePicker.launchCameraAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality })),
    );
  },
};
