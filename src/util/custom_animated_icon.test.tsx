/*
 * Checks that the two icons' opacities mirror each other and follow the controller, both at mount
 * and after a change. Fake timers drive the fades.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { CustomAnimatedIcon } from './custom_animated_icon';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const opacity = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style).opacity;

describe('CustomAnimatedIcon', () => {
  it('cross-fades the filter and close icons as the controller moves', () => {
    // The icon's own values begin at filter 0 and close 1, so a controller at 1 proves that
    // mounting fades to its current value.
    const controller = new Animated.Value(1);
    renderWithProviders(<CustomAnimatedIcon controller={controller} />);
    // 150 ms outlasts the 100 ms fade, so the opacities have reached their end values.
    act(() => {
      jest.advanceTimersByTime(150);
    });
    expect([opacity('filter-icon'), opacity('close-icon')]).toEqual([1, 0]);
    act(() => {
      controller.setValue(0);
      jest.advanceTimersByTime(150);
    });
    expect([opacity('filter-icon'), opacity('close-icon')]).toEqual([0, 1]);
  });
});
