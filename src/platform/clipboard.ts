// The system clipboard, plain text only. Its module loads on the first copy: no first screen copies.
type ClipboardModule = typeof import('expo-clipboard');

let loading: Promise<ClipboardModule> | null = null;

function clipboardModule(): Promise<ClipboardModule> {
  loading ??= (
    __DEV__
      ? new Promise<ClipboardModule>((resolve) => resolve(require('expo-clipboard') as ClipboardModule))
      : import('expo-clipboard')
  ).catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

export interface ClipboardLayer {
  setText(text: string): Promise<void>;
}

const expoClipboard: ClipboardLayer = {
  async setText(text) {
    await (await clipboardModule()).setStringAsync(text);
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
