import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../src/app_providers';

/** Renders a screen or component inside the app's providers. */
export function renderWithProviders(ui: React.ReactElement, options?: RenderOptions) {
  return render(ui, { wrapper: ({ children }) => <AppProviders>{children}</AppProviders>, ...options });
}
