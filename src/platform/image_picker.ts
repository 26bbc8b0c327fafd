// One image from the camera or the photo library, cropped by the system picker where it offers
// cropping and scaled down to fit a square box. On the web the picker is the browser's file input.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'library';

export interface PickedImageFile {
  uri: string;
  /** The file's name with its extension. */
  name: string;
  mimeType: string | null;
  width: number;
  height: number;
}

export class ImagePermissionError extends Error {
  constructor(source: ImageSource) {
    super(source === 'camera' ? 'Camera access was denied.' : 'Photo library access was denied.');
    this.name = 'ImagePermissionError';
  }
}

export interface ImagePickerLayer {
  /** None when the user cancels. */
  pickImage(source: ImageSource, options: { maxSize: number }): Promise<PickedImageFile | null>;
}

function nameOf(asset: ExpoImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const last = asset.uri.split(/[?#]/)[0].split('/').pop() ?? '';
  if (last && !asset.uri.startsWith('data:')) return last;
  const ext = asset.mimeType?.split('/')[1] ?? 'jpg';
  return `image.${ext === 'jpeg' ? 'jpg' : ext}`;
}

/** The size that fits inside a max-by-max box, keeping the ratio; null when it already fits. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } | null {
  if (width <= max && height <= max) return null;
  const scale = max / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function scaled(asset: ExpoImagePicker.ImagePickerAsset, max: number): Promise<PickedImageFile> {
  const file: PickedImageFile = {
    uri: asset.uri,
    name: nameOf(asset),
    mimeType: asset.mimeType ?? null,
    width: asset.width,
    height: asset.height,
  };
  const size = fitWithin(asset.width, asset.height, max);
  if (!size) return file;
  const image = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  const base = file.name.replace(/\.[^.]*$/, '');
  return {
    uri: saved.uri,
    name: `${base || 'image'}.jpg`,
    mimeType: 'image/jpeg',
    width: saved.width,
    height: saved.height,
  };
}

const expoPicker: ImagePickerLayer = {
  async pickImage(source, { maxSize }) {
    const options: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: true,
      quality: 0.9,
    };
    let result: ExpoImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new ImagePermissionError(source);
      result = await ExpoImagePicker.launchCameraAsync({ ...options, cameraType: ExpoImagePicker.CameraType.back });
    } else {
      result = await ExpoImagePicker.launchImageLibraryAsync(options);
    }
    if (result.canceled || result.assets.length === 0) return null;
    return scaled(result.assets[0], maxSize);
  },
};

let layer: ImagePickerLayer = expoPicker;

export function imagePicker(): ImagePickerLayer {
  return layer;
}

/** Tests on Node, where no picker can open, put their own in place. */
export function setImagePickerLayer(next: ImagePickerLayer | null): void {
  layer = next ?? expoPicker;
}
