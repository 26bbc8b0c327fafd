/*
 * Drives the button the way a screen does, through the `loading()` and `done()` handle on its ref,
 * and reads the outcome from what is rendered: either the child or the spinner. Each test mounts
 * its own button, so no loading state carries over between them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { companyThemeData } from './theme';
import { LoaderButtonV2, type LoaderButtonV2State } from './loader_button';

function mount(props: { loaderColor?: string } = {}) {
  const ref = React.createRef<LoaderButtonV2State>();
  const onSave = jest.fn();
  renderWithProviders(
    <LoaderButtonV2
      ref={ref}
      child={<Button title="Save" onPress={onSave} />}
      loaderSize={20}
      strokeWidth={3}
      containerSize={40}
      {...props}
    />,
  );
  return { ref, onSave };
}

// The spinner's looped animation runs in JavaScript and keeps scheduling frames, so the fake clock
// must be in place before a test mounts the button.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const spinnerColor = () => screen.getByTestId('loader-spinner').props.style.borderColor;

describe('LoaderButtonV2', () => {
  it('hides the child while loading, so a second save cannot start, and shows it again after done()', () => {
    const { ref, onSave } = mount();
    fireEvent.press(screen.getByText('Save'));
    act(() => ref.current!.loading());
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => ref.current!.done());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByText('Save'));
    // One press came before `loading()` and one after `done()`, which makes two.
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['done() without loading()', ['done'], false],
    ['loading() twice', ['loading', 'loading'], true],
    ['loading(), done(), loading()', ['loading', 'done', 'loading'], true],
  ] as const)('%s leaves the spinner %s', (_case, calls, spinning) => {
    const { ref } = mount();
    // A separate `act` for each call applies its state change before the next, so "loading, done,
    // loading" passes through all three states.
    for (const call of calls) act(() => ref.current![call]());
    expect(screen.queryByLabelText('Loading') !== null).toBe(spinning);
    expect(screen.queryByText('Save') !== null).toBe(!spinning);
  });

  it.each([
    ['the given colour', '#FFFFFF', '#FFFFFF'],
    ["the theme's accent colour when none is given", undefined, companyThemeData.colors.accent],
  ])('draws the spinner in %s', (_case, loaderColor, expected) => {
    // An undefined `loaderColor` is still passed as a prop, and the button's `??` then falls back
    // to the accent colour.
    const { ref } = mount({ loaderColor });
    act(() => ref.current!.loading());
    expect(spinnerColor()).toBe(expected);
  });
});
