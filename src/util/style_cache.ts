// Styles that hang on a value known only while drawing (a role's colour, an avatar's colour),
// made once per value. On the web a style made by StyleSheet.create is resolved to class names
// once, while a fresh object is resolved again by every row that draws it.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

const made = new Map<string, ViewStyle & TextStyle>();

/** `{ [property]: color }`, the same object for the same pair. */
export function colorStyle(property: 'color' | 'backgroundColor', color: string): ViewStyle & TextStyle {
  const key = `${property}:${color}`;
  let style = made.get(key);
  if (!style) {
    style = StyleSheet.create({ s: { [property]: color } }).s;
    made.set(key, style);
  }
  return style;
}
