/**
 * Props of a text field's icon that only decorates: not a button, and silent for screen readers.
 * Spread them on `TextInput.Icon` itself (the field recognises its icons by their type).
 */
export const DECORATIVE_ICON = {
  accessible: false,
  focusable: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
  tabIndex: -1,
} as const;
