// What the date pickers of react-native-paper-dates share: their language and the app's colour.
import { MD3LightTheme } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';

import { companyThemeData } from './theme';

registerTranslation('en', en);

/** The pickers draw with the newer Material theme; the app's primary colour leads it. */
export const DATE_PICKER_THEME = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: companyThemeData.colors.primary },
};

/** The dates a range picker offers. */
export const DATE_PICKER_BOUNDS = { startDate: new Date(2000, 0, 1), endDate: new Date(2100, 0, 1) };
