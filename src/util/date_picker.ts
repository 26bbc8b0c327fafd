// What the date pickers share: the app's colour and the dates a range picker offers.
import { MD3LightTheme } from 'react-native-paper';

import { companyThemeData } from './theme';

/** The pickers draw with the newer Material theme; the app's primary colour leads it. */
export const DATE_PICKER_THEME = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: companyThemeData.colors.primary },
};

/** The dates a range picker offers. */
export const DATE_PICKER_BOUNDS = { startDate: new Date(2000, 0, 1), endDate: new Date(2100, 0, 1) };
