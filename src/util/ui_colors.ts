import { type MD3Theme, type MD2Theme, useTheme } from 'react-native-paper';

// The fixed colours of the shared controls (the theme's role colours come from the theme).
export const uiColors = {
  text: '#2E323B',
  label: '#626A78',
  hint: '#A8B5C5',
  arrow: '#BEC8D4',
  link: '#248EF3',
  red: '#FF4952',
  caption: '#9E9E9E',
  white: '#FFFFFF',
} as const;

export interface RoleColors {
  primary: string;
  accent: string;
  /** A light tint of the primary colour, behind chips and as a splash. */
  primaryLight: string;
  subtitle: string;
  unselected: string;
}

type AnyTheme = MD2Theme | MD3Theme;

/** The role colours of whichever paper theme the app runs with (Material 2 or 3). */
export function roleColors(theme: AnyTheme): RoleColors {
  const colors = theme.colors as Record<string, unknown>;
  const text = (key: string, fallback: string) =>
    typeof colors[key] === 'string' ? (colors[key] as string) : fallback;
  const subtitle = (theme as { textTheme?: { subtitle?: { color?: unknown } } }).textTheme?.subtitle?.color;
  return {
    primary: text('primary', '#248EF3'),
    accent: text('accent', text('secondary', '#40C841')),
    primaryLight: text('primaryLight', '#BBDEFB'),
    subtitle: typeof subtitle === 'string' ? subtitle : '#000000',
    unselected: text('unselectedWidget', 'rgba(0, 0, 0, 0.54)'),
  };
}

export function useRoleColors(): RoleColors {
  return roleColors(useTheme());
}
