// A multi-line text field that grows with its text up to a most height, then scrolls.
import React from 'react';
import { Platform, TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

export interface GrowingTextInputProps extends TextInputProps {
  style: StyleProp<TextStyle>;
  maxHeight: number;
}

/**
 * Phones grow a multi-line field by themselves. A web text area keeps its first height, so the
 * lines past it are cut: there the area is measured at its natural height after every change.
 */
export function GrowingTextInput({ style, maxHeight, value, ...props }: GrowingTextInputProps) {
  const ref = React.useRef<TextInput>(null);
  React.useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const area = ref.current as unknown as HTMLTextAreaElement | null;
    if (!area?.style) return;
    area.style.height = 'auto';
    // scrollHeight counts the padding; the area sizes its border box
    const border = area.offsetHeight - area.clientHeight;
    area.style.height = `${Math.min(area.scrollHeight + border, maxHeight)}px`;
  }, [value, maxHeight]);
  return <TextInput {...props} ref={ref} value={value} multiline style={[style, { maxHeight }]} />;
}
