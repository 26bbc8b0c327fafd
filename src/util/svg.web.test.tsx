/*
 * Renders the browser build's shapes as one small drawing and inspects the resulting element tree.
 * The drawing has a gradient, a rectangle that refers to it by id and a dashed ring, so nesting,
 * references and plain attributes are covered together. Checks go from the outer svg element to
 * its children and then into the gradient's stops.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

/**
 * Typing the browser module as the native one makes the drawing below compile against the native
 * shapes' props, so it shows usage that both builds must accept.
 */
type Shapes = typeof import('./svg');

// The browser build's shapes: the browser's own SVG elements, with the props the app draws with.
const { Circle, Defs, LinearGradient, Rect, Stop, Svg } = jest.requireActual<Shapes>('./svg.web');

describe('the web build’s vector shapes', () => {
  it('draw a gradient fill and a ring as SVG elements with their attributes, hidden from screen readers', () => {
    const { toJSON } = render(
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" testID="shape">
        <Defs>
          <LinearGradient id="fill" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#248EF3" />
            <Stop offset="1" stopColor="#4CAF50" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#fill)" />
        <Circle
          cx={26}
          cy={26}
          r={24}
          stroke="red"
          strokeWidth={3}
          fill="none"
          strokeDasharray="150 150"
          strokeDashoffset={75}
          strokeLinecap="butt"
          transform="rotate(-90 26 26)"
        />
      </Svg>,
    );
    const svg = toJSON() as { type: string; props: Record<string, unknown>; children: { type: string }[] };
    expect(svg.type).toBe('svg');
    // Only the listed props are compared. testID has to arrive as data-testid, and aria-hidden
    // must be set although the caller never passes it.
    expect(svg.props).toMatchObject({
      width: '100%',
      height: '100%',
      preserveAspectRatio: 'none',
      'aria-hidden': true,
      'data-testid': 'shape',
    });
    // SVG paints in document order, so the ring has to come after the rectangle to lie on top of
    // it.
    expect(svg.children.map((c) => c.type)).toEqual(['defs', 'rect', 'circle']);
    // Values keep the type they were given: the rectangle's "0" stays a string, while the circle's
    // 24 below stays a number.
    expect(svg.children[1]).toMatchObject({ props: { x: '0', y: '0', fill: 'url(#fill)' } });
    expect(svg.children[2]).toMatchObject({
      props: { r: 24, stroke: 'red', strokeWidth: 3, strokeDashoffset: 75, transform: 'rotate(-90 26 26)' },
    });
    // The id must survive unchanged, because the rectangle's url(#fill) finds the gradient through
    // it.
    expect(svg.children[0]).toMatchObject({
      children: [
        {
          type: 'linearGradient',
          props: { id: 'fill', x2: '1' },
          children: [
            { type: 'stop', props: { offset: '0', stopColor: '#248EF3' } },
            { type: 'stop', props: { offset: '1', stopColor: '#4CAF50' } },
          ],
        },
      ],
    });
  });
});
