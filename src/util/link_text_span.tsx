import React from 'react';
import { Linking, Text, type TextStyle } from 'react-native';

export interface LinkTextSpanProps {
  style?: TextStyle;
  url: string;
  text: string;
}

/** The schemes handed to the system opener; anything else (javascript:, file:, intent:, ...) is only text. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether the address is one the app opens: a web, e-mail or phone address. */
export function isOpenableAddress(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens `url` when it is a web, e-mail or phone address the platform can open; anything else is
 * ignored. A file the user picked on this device (`pickedFile`) opens by its local address.
 */
export async function openLink(url: string, opts: { pickedFile?: boolean } = {}): Promise<void> {
  if (!opts.pickedFile && !isOpenableAddress(url)) return;
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch {
    // nothing to tell the user: the link simply does not open
  }
}

/** A tappable link inside running text (nest it in a Text); an address the app does not open is plain text. */
export function LinkTextSpan({ style, url, text }: LinkTextSpanProps) {
  if (!isOpenableAddress(url)) return <Text style={style}>{text}</Text>;
  return (
    <Text style={style} accessibilityRole="link" onPress={() => void openLink(url)}>
      {text}
    </Text>
  );
}
