/*
 * Checks when the tile's children are in the tree: at first, after taps, during a collapse and
 * after a remount. Fake timers step through the animation, and the last two tests differ in
 * whether a storageKey is given, which decides if the open state survives.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, Text } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { CustomExpansionTile } from './custom_expansion_tile';
import { PageStorageScope } from './page_storage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing inside act applies the state updates that the timers cause before the next check.
 */
function run(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The given props are spread after the title, so a test may replace it too.
 */
function tile(props: Partial<React.ComponentProps<typeof CustomExpansionTile>> = {}) {
  return (
    <CustomExpansionTile title="Completed" {...props}>
      <Text>done task</Text>
    </CustomExpansionTile>
  );
}

describe('CustomExpansionTile', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with initiallyExpanded %s shows its children: %s', (initiallyExpanded, shown) => {
    renderWithProviders(tile({ initiallyExpanded }));
    // The query must be queryByText, which gives null for a missing text where getByText would
    // throw.
    expect(screen.queryByText('done task') !== null).toBe(shown);
  });

  it('expands on a tap, collapses on the next, and drops the children once the collapse has run', () => {
    const onExpansionChanged = jest.fn();
    renderWithProviders(tile({ onExpansionChanged }));
    fireEvent.press(screen.getByText('Completed'));
    expect(screen.getByText('done task')).toBeTruthy();
    run(250);
    fireEvent.press(screen.getByText('Completed'));
    // still built while collapsing
    expect(screen.getByText('done task')).toBeTruthy();
    run(250);
    expect(screen.queryByText('done task')).toBeNull();
    // One call for each tap, carrying the new state; neither mounting nor the end of the collapse
    // adds another.
    expect(onExpansionChanged.mock.calls).toEqual([[true], [false]]);
  });

  // Changing the key makes React discard the tile and mount a new one, while the PageStorageScope
  // around it stays mounted. The new tile can therefore be open only through what was stored under
  // "completed", as initiallyExpanded is false.
  it('keeps its state in the page storage across a rebuild, whatever initiallyExpanded says', () => {
    function Page() {
      const [generation, setGeneration] = React.useState(0);
      return (
        <PageStorageScope>
          <Button title="rebuild" onPress={() => setGeneration((g) => g + 1)} />
          <CustomExpansionTile key={generation} title="Completed" storageKey="completed" initiallyExpanded={false}>
            <Text>done task</Text>
          </CustomExpansionTile>
        </PageStorageScope>
      );
    }
    renderWithProviders(<Page />);
    fireEvent.press(screen.getByText('Completed'));
    run(250);
    fireEvent.press(screen.getByText('rebuild'));
    expect(screen.getByText('done task')).toBeTruthy();
    // The header must announce the restored state as well, not just show the children.
    expect(screen.getByRole('button', { name: 'Completed' }).props.accessibilityState).toEqual({ expanded: true });
  });

  // The same steps as above but with no storageKey: the scope is there, yet the opened state is
  // lost with the old tile.
  it('without a storage key starts from initiallyExpanded again after a rebuild', () => {
    function Page() {
      const [generation, setGeneration] = React.useState(0);
      return (
        <PageStorageScope>
          <Button title="rebuild" onPress={() => setGeneration((g) => g + 1)} />
          <CustomExpansionTile key={generation} title="Completed">
            <Text>done task</Text>
          </CustomExpansionTile>
        </PageStorageScope>
      );
    }
    renderWithProviders(<Page />);
    fireEvent.press(screen.getByText('Completed'));
    run(250);
    fireEvent.press(screen.getByText('rebuild'));
    // No time is advanced after the rebuild, so the new tile must start closed rather than
    // collapse from an open state.
    expect(screen.queryByText('done task')).toBeNull();
  });
});
