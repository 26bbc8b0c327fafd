// The system clipboard, plain text only.
import * as Clipboard from 'expo-clipboard';

export interface ClipboardLayer {
  setText(text: string): Promise<void>;
}

const expoClipboard: ClipboardLayer = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
};

let layer: ClipboardLayer = expoClipboard;

export function clipboard(): ClipboardLayer {
  return layer;
}

/** Replaces the layer (tests); null puts the system clipboard back. */
export function setClipboardLayer(next: ClipboardLayer | null): void {
  layer = next ?? expoClipboard;
}
