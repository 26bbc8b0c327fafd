/*
 * Checks the scroll arithmetic by itself, then the component that applies it after a focus change.
 * A fake viewport returns a fixed field box and records scroll requests, so no native layout is
 * needed. Fake timers stand in for the keyboard delay: the component cases mount a field, change
 * its FocusNode and advance the clock.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Easing, Text, View } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import {
  EnsureVisibleWhenFocused,
  type FieldBox,
  revealOffset,
  type Viewport,
  ViewportProvider,
} from './ensure_visible_when_focused';
import { FocusNode } from './form_controllers';

describe('revealOffset', () => {
  // a viewport 500 high, scrolled to 200, shows content 200..700
  it.each([
    ['fully visible', { y: 300, height: 50 }, null],
    ['flush with both edges', { y: 200, height: 500 }, null],
    ['above the visible area', { y: 100, height: 50 }, 100],
    ['partly above', { y: 180, height: 50 }, 180],
    ['below, under the keyboard', { y: 680, height: 50 }, 230],
    ['entirely below', { y: 900, height: 60 }, 460],
  ] as const)('a field %s', (_case, box, expected) => {
    // For the box at y 680 and 50 high, the bottom edge needs 680 + 50 - 500 = 230, which is
    // beyond 200, so 230 comes back. The flush box gives 200 for both edges, and as the
    // comparisons are strict the result is null.
    expect(revealOffset(200, 500, box)).toBe(expected);
  });
});

// Stands in for the native scroll view's geometry, which jest cannot lay out.
class FakeViewport implements Viewport {
  scrolls: { offset: number; duration: number }[] = [];
  constructor(
    public offset: number,
    public visibleHeight: number,
    private box: FieldBox | null,
  ) {}
  measure(): Promise<FieldBox | null> {
    return Promise.resolve(this.box);
  }
  scrollTo(offset: number, duration: number): void {
    this.scrolls.push({ offset, duration });
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function mount(viewport: Viewport | null, node: FocusNode) {
  const field = (
    <EnsureVisibleWhenFocused focusNode={node} curve={Easing.ease} duration={100} child={<Text>field</Text>} />
  );
  return renderWithProviders(
    viewport ? <ViewportProvider value={viewport}>{field}</ViewportProvider> : <View>{field}</View>,
  );
}

/**
 * The async act matters: the timer callback goes on in a then() after measure(), and that
 * microtask has to run before the scrolls are read.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('EnsureVisibleWhenFocused', () => {
  it('scrolls a field under the keyboard to the bottom edge 300 ms after it takes the focus', async () => {
    const viewport = new FakeViewport(0, 400, { y: 600, height: 50 });
    const node = new FocusNode();
    mount(viewport, node);
    expect(screen.getByText('field')).toBeTruthy();
    act(() => node.setFocused(true));
    await wait(299);
    expect(viewport.scrolls).toEqual([]);
    await wait(1);
    // 600 + 50 - 400 = 250 brings the field's bottom edge to the bottom of the visible area.
    expect(viewport.scrolls).toEqual([{ offset: 250, duration: 100 }]);
  });

  it.each([
    ['the field is already visible', { y: 100, height: 50 }, () => {}],
    ['the focus is lost during the wait', { y: 600, height: 50 }, (node: FocusNode) => node.setFocused(false)],
  ])('does not scroll when %s', async (_case, box, during) => {
    const viewport = new FakeViewport(0, 400, box);
    const node = new FocusNode();
    mount(viewport, node);
    act(() => node.setFocused(true));
    // 100 ms lies inside the 300 ms delay, so the change comes before the field is measured; the
    // next 400 ms run past the timer.
    await wait(100);
    act(() => during(node));
    await wait(400);
    expect(viewport.scrolls).toEqual([]);
  });

  it('does nothing once the field is gone, nor without a scrolling area', async () => {
    const viewport = new FakeViewport(0, 400, { y: 600, height: 50 });
    const node = new FocusNode();
    const { unmount } = mount(viewport, node);
    act(() => node.setFocused(true));
    unmount();
    await wait(400);
    expect(viewport.scrolls).toEqual([]);

    const lone = new FocusNode();
    // With no provider the context is null, so the timer callback returns before measuring; this
    // part passes if nothing throws.
    mount(null, lone);
    act(() => lone.setFocused(true));
    await wait(400);
  });
});
