import React from 'react';
import { Linking, Text, type TextStyle } from 'react-native';

export interface LinkTextSpanProps {
  style?: TextStyle;
  url: string;
  text: string;
}

/** Opens `url` when the platform can; an address it cannot open is ignored. */
export async function openLink(url: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch {
    // nothing to tell the user: the link simply does not open
  }
}

/** A tappable link inside running text (nest it in a Text). */
export function LinkTextSpan({ style, url, text }: LinkTextSpanProps) {
  return (
    <Text style={style} accessibilityRole="link" onPress={() => void openLink(url)}>
      {text}
    </Text>
  );
}
