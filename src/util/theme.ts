import { Platform, type TextStyle } from 'react-native';
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

/** 0xAARRGGBB as a CSS colour: "#RRGGBB" when opaque, else rgba(). */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff)
    return (
      '#' +
      [r, g, b]
        .map((c) => c.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

// Roboto ships with Android and is the first choice on web; iOS has no Roboto unless bundled,
// so it keeps the system face there rather than failing the font lookup.
const fontFamily = Platform.select({
  android: 'Roboto',
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  default: 'System',
});

export type CompanyTextThemeKey =
  | 'display4'
  | 'display3'
  | 'display2'
  | 'display1'
  | 'headline'
  | 'title'
  | 'subtitle'
  | 'body2'
  | 'body1'
  | 'caption'
  | 'button';

export interface CompanyTheme extends MD2Theme {
  brightness: 'light';
  /** Primary and accent count as dark colours: light text and icons go on them. */
  primaryIsDark: true;
  accentIsDark: true;
  buttonColor: string;
  hintColor: string;
  dividerColor: string;
  iconTheme: { color: string; size: number; opacity: number };
  textTheme: Record<CompanyTextThemeKey, TextStyle>;
}

function build(): CompanyTheme {
  const style = (color: number, extra: TextStyle = {}): TextStyle => ({ fontFamily, color: argb(color), ...extra });
  const display = style(0xb3ffffff);
  const body = style(0xff2e323b);
  return {
    ...MD2LightTheme,
    dark: false,
    colors: {
      ...MD2LightTheme.colors,
      primary: argb(0xff248ef3),
      accent: argb(0xff40c841),
      background: argb(0xfff3f7fa),
      placeholder: argb(0xffe5e9ef),
      text: argb(0xff2e323b),
    },
    fonts: {
      regular: { fontFamily, fontWeight: '400' },
      medium: { fontFamily, fontWeight: '500' },
      light: { fontFamily, fontWeight: '300' },
      thin: { fontFamily, fontWeight: '100' },
    },
    brightness: 'light',
    primaryIsDark: true,
    accentIsDark: true,
    buttonColor: argb(0xff40c841),
    hintColor: argb(0xffe5e9ef),
    dividerColor: argb(0xffb8bbc0),
    iconTheme: { color: argb(0xffa8b5c5), size: 24, opacity: 1 },
    textTheme: {
      display4: display,
      display3: display,
      display2: display,
      display1: display,
      headline: style(0xffffffff),
      title: style(0xffffffff, { fontSize: 19, fontWeight: '500' }),
      subtitle: style(0xff000000),
      body2: body,
      body1: body,
      caption: { fontFamily, color: HINT_TEXT },
      button: style(0xffffffff),
    },
  };
}

/**
 * The primary blue, darkened, for text on light backgrounds: the brand shade itself reads 3.4:1
 * on white, under the 4.5:1 that body text needs.
 */
export const PRIMARY_TEXT = '#1C71C2';

/** The accent green, darkened, under white text (the brand shade gives white 2.3:1). */
export const ACCENT_STRONG = '#29822A';

// The pale greys and the red, darkened for text on white (4.5:1); the pale shades stay for
// icons, dots and borders.
/** Text of the hint grey #A8B5C5 (2.1:1 on white). */
export const HINT_TEXT = '#627893';
/** Text of the grey #7D8793 (3.7:1 on white). */
export const GREY_TEXT = '#6C7682';
/** Text of the red #FF4952 (3.3:1 on white), and the red under white text. */
export const RED_TEXT = '#EC000C';

/** The app's theme (a Material 2 light theme with the company colours). */
export const companyThemeData: CompanyTheme = build();

/** Labels of form fields at rest: readable on white, unlike the theme's pale hint colour. */
export const fieldLabelColor = argb(0xff626a78);

/** Theme of a form field: its resting label and underline in `fieldLabelColor`, the primary colour when focused. */
// focused, the label is drawn in the primary colour: the darker shade, so that it reads
export const fieldTheme = { colors: { placeholder: fieldLabelColor, primary: PRIMARY_TEXT } } as const;

/** Page background of the opportunity pages; not the theme's background colour. */
export const backgroundColor = argb(0xfff1f6f9);

/** Card colours of the pipeline board, indexed by the column's position modulo their count. */
export const boardItemColors: readonly string[] = Object.freeze(
  [
    0xfff5af29, 0xff0088b9, 0xff9a89b5, 0xffa6b12e, 0xff407887, 0xff9a89b5, 0xff5a8770, 0xffd33f33, 0xffa2b01f,
    0xfff0b126, 0xff0087bf, 0xfff18636, 0xff0087bf, 0xffb2b7bb, 0xff72acae, 0xff9c8ab4, 0xff5a8770, 0xffeeb424,
    0xff407887,
  ].map(argb),
);

/** The board colour of a column position (any integer, negative included). */
export function boardItemColor(position: number): string {
  const n = boardItemColors.length;
  return boardItemColors[((position % n) + n) % n];
}

/** The channels of "#RRGGBB" or "rgb(r, g, b)" (Material 3's themes write their colours so). */
function channels(color: string): number[] {
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (rgb) return rgb.slice(1, 4).map(Number);
  return [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
}

function luminance(color: string): number {
  const [r, g, b] = channels(color).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** How two opaque colours read on each other (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** How white text reads on the colour "#RRGGBB" (1 to 21). */
export function contrastWithWhite(hex: string): number {
  return contrastRatio(hex, '#FFFFFF');
}

/**
 * The colour "#RRGGBB", darkened in the same hue just enough that white text on it reads 4.5:1;
 * a colour dark enough already is given back as it is.
 */
export function shadeUnderWhite(hex: string): string {
  return readableShade(hex, ['#FFFFFF']);
}

/**
 * The colour ("#RRGGBB" or "rgb()"), darkened in the same hue just enough that it reads 4.5:1
 * against each of the light colours given (as text on them, or under them as text); a colour that
 * reads already is given back as it is.
 */
export function readableShade(color: string, against: readonly string[]): string {
  const key = `${color} ${against.join(' ')}`;
  let shade = shades.get(key);
  if (shade === undefined) {
    shade = findReadableShade(color, against);
    shades.set(key, shade);
  }
  return shade;
}

// avatars are drawn in a handful of palette colours, over and over
const shades = new Map<string, string>();

function findReadableShade(color: string, against: readonly string[]): string {
  const rgb = channels(color);
  const reads = (c: string) => against.every((other) => contrastRatio(c, other) >= 4.5);
  if (reads(color)) return color;
  const css = (k: number) =>
    '#' +
    rgb
      .map((c) =>
        Math.floor(c * k)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase();
  for (let k = 1; k > 0; k -= 0.01) {
    const shade = css(k);
    if (reads(shade)) return shade;
  }
  return '#000000';
}
