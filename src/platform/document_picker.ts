// One file from the device: pictures and videos ("media") or any kind. On the web the picker is
// the browser's file input and the file comes back as a blob: address with its name.
import * as ExpoDocumentPicker from 'expo-document-picker';

export type DocumentKind = 'media' | 'any';

export interface PickedDocument {
  uri: string;
  name: string;
  mimeType: string | null;
  size: number | null;
}

/** None when the user cancels. */
export async function pickDocument(kind: DocumentKind): Promise<PickedDocument | null> {
  const result = await ExpoDocumentPicker.getDocumentAsync({
    type: kind === 'media' ? ['image/*', 'video/*'] : '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  const fromUri =
    asset.uri.startsWith('data:') || asset.uri.startsWith('blob:')
      ? ''
      : (asset.uri.split(/[?#]/)[0].split('/').pop() ?? '');
  return {
    uri: asset.uri,
    name: asset.name || fromUri || 'file',
    mimeType: asset.mimeType ?? null,
    size: asset.size ?? null,
  };
}
