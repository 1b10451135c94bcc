/**
 * The pad's drawing surface, with react-native-svg replaced by elements that record what is drawn
 * and how often: the surface takes the pad's size, and a move redraws only the stroke under the
 * finger.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SignaturePad } from '../SignaturePad';

const mockDrawn: string[] = [];
jest.mock('react-native-svg', () => {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  return {
    __esModule: true,
    default: (props: Record<string, unknown>) =>
      React.createElement(View, { ...props, testID: 'superficie' }),
    Path: (props: { d: string }) => {
      mockDrawn.push(props.d);
      return null;
    },
    Circle: (props: { cx: number; cy: number }) => {
      mockDrawn.push(`punto ${props.cx} ${props.cy}`);
      return null;
    },
  };
});

beforeEach(() => {
  mockDrawn.length = 0;
});

const pad = () => screen.getByLabelText('Área de firma');
const layout = (width: number) =>
  fireEvent(pad(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });

// A 360- or 390-wide phone, the form's 16-unit margins on each side.
it.each([328, 358])('draws on a surface as wide as the pad (%i) and as high', (width) => {
  render(<SignaturePad />);
  layout(width);
  const surface = screen.getByTestId('superficie');
  expect([surface.props.width, surface.props.height]).toEqual([width, 200]);
  // Ink at the far corner is inside the surface.
  fireEvent(pad(), 'responderGrant', at(width - 10, 190));
  fireEvent(pad(), 'responderMove', at(width - 4, 196));
  expect(mockDrawn.at(-1)).toBe(
    `M${(width - 10).toFixed(1)} 190.0 L${(width - 4).toFixed(1)} 196.0`,
  );
});

it('redraws only the stroke being drawn on a move, and keeps every stroke', () => {
  const ink: boolean[] = [];
  render(<SignaturePad onInkChange={(v) => ink.push(v)} />);
  layout(358);
  fireEvent(pad(), 'responderGrant', at(10, 10));
  fireEvent(pad(), 'responderMove', at(20, 20));
  fireEvent(pad(), 'responderRelease', at(20, 20));
  const first = 'M10.0 10.0 L20.0 20.0';
  const before = mockDrawn.filter((d) => d === first).length;

  fireEvent(pad(), 'responderGrant', at(100, 100));
  for (let x = 110; x <= 150; x += 10) fireEvent(pad(), 'responderMove', at(x, 100));
  // Five moves of the second stroke: the first is not drawn again.
  expect(mockDrawn.filter((d) => d === first)).toHaveLength(before);
  expect(mockDrawn.at(-1)).toBe(
    'M100.0 100.0 L110.0 100.0 L120.0 100.0 L130.0 100.0 L140.0 100.0 L150.0 100.0',
  );
  fireEvent(pad(), 'responderRelease', at(150, 100));
  expect(ink).toEqual([true, true]);
});
