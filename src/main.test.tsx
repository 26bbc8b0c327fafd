import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../jest/render';
import { RootScreen } from './main';

it('renders the root screen', () => {
  renderWithProviders(<RootScreen />);
  expect(screen.getByRole('header')).toHaveTextContent('Daventra');
});
