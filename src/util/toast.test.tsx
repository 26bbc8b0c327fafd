/*
 * Drives the toast from the module-level call to the rendered host, with fake timers so that the
 * two-second life can be checked to the millisecond. State updates and clock steps run inside act,
 * so the host has rendered again before each check.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { showToast, TOAST_DURATION_MS } from './toast';

describe('showToast through the host in the app providers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the text at once over the screen and removes it after two seconds', () => {
    renderWithProviders(<Text>screen</Text>);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => showToast('Copied to clipboard'));
    expect(screen.getByText('screen')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Copied to clipboard');
    expect(screen.getByText('Copied to clipboard')).toHaveStyle({ fontSize: 16 });

    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByText('Copied to clipboard')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
  });

  it('lets a new toast replace the one showing, with its own full time', () => {
    renderWithProviders(<Text>screen</Text>);
    act(() => showToast('first'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showToast('second'));
    expect(screen.queryByText('first')).toBeNull();
    // The clock now stands at 3000 ms, past the 2000 at which the first toast's timer was due. The
    // second toast, shown at 1500, has until 3500, which the last step reaches.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('second')).toBeNull();
  });
});
