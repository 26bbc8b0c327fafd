/*
 * Checks which glyph an icon draws, and when, for names inside and outside the small table. The
 * full set's module is wrapped so that loading it can be made to fail, and expected characters
 * come from the full set's glyph map. A loaded set stays in module state, so the tests depend on
 * their order.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { COMMUNITY_GLYPHS } from './community_glyphs';
import { CommunityIcon } from './community_icon';

// the full set's module, made to fail to load while this is set (a failed require is tried again)
let mockFailLoads = false;
// Jest lifts this call above the imports and lets the factory use an outside variable only if its
// name begins with "mock".
jest.mock('@expo/vector-icons/build/MaterialCommunityIcons', () => {
  if (mockFailLoads) throw new Error('offline');
  return jest.requireActual('@expo/vector-icons/build/MaterialCommunityIcons');
});

const glyphOf = (name: string) => String.fromCodePoint((fullGlyphs as Record<string, number>)[name]);

/** The glyph the icon drew, or null while it draws a blank. */
function drawn(testID: string): string | null {
  // The blank is a View with the same testID but no children, so the filter leaves nothing.
  const node = screen.getByTestId(testID);
  const text = [node.props.children].flat().filter((c) => typeof c === 'string');
  return text.length ? text.join('') : null;
}

describe('the Material Community icons', () => {
  it('keep the full set’s code point for every name of the small table', () => {
    for (const [name, code] of Object.entries(COMMUNITY_GLYPHS))
      expect([name, code]).toEqual([name, fullGlyphs[name as keyof typeof fullGlyphs]]);
  });

  // first in the file: a set that loaded stays loaded
  it('keep a blank when the full set fails to load, and load it on a later icon', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      mockFailLoads = true;
      const first = render(<CommunityIcon testID="late" name="rocket-launch" size={20} />);
      await act(async () => undefined);
      expect(drawn('late')).toBeNull();
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Loading the icons failed: offline'));
      // A mounted icon does not retry by itself, since its effect reruns only when Full changes; a
      // new mount starts the second load.
      first.unmount();
      mockFailLoads = false;
      render(<CommunityIcon testID="late" name="rocket-launch" size={20} />);
      await act(async () => undefined);
      expect(drawn('late')).toBe(glyphOf('rocket-launch'));
    } finally {
      mockFailLoads = false;
      log.mockRestore();
    }
  });

  it('draw a name of the small table at once, and any name at once once the full set has loaded', async () => {
    // Nothing is awaited after this render, so a glyph that came only after an effect would fail
    // the checks.
    render(
      <>
        <CommunityIcon testID="known" name="checkbox-marked" size={24} />
        <CommunityIcon testID="other" name="rocket-launch" size={24} />
      </>,
    );
    expect(drawn('known')).toBe(glyphOf('checkbox-marked'));
    // loaded by the test above
    expect(drawn('other')).toBe(glyphOf('rocket-launch'));
  });
});
