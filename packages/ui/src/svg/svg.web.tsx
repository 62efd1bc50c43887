import { createElement } from 'react';
import type { ComponentType, ReactElement } from 'react';
import * as ReactNative from 'react-native';
import type { CircleProps, EllipseProps, GProps, LineProps, PathProps, PolygonProps, PolylineProps, RectProps, SvgPaintProps, SvgProps } from './types';

// The browser draws the kit's vectors with its own SVG elements; react-native-svg's web layer
// would add its size to the app's start-up for the same picture.

/**
 * react-native-web's element factory (not in React Native's types): it turns a React Native
 * style, compiled (`StyleSheet.absoluteFill`) or not, into the element's classes and inline
 * style, as it does for its own views.
 */
const createStyledElement = (ReactNative as unknown as { unstable_createElement: (tag: string, props: object) => ReactElement })
  .unstable_createElement;

export function Svg({ style, children, ...attributes }: SvgProps) {
  return createStyledElement('svg', { ...attributes, style, children });
}

/** A shape: its props are SVG attributes (React writes `strokeWidth` as `stroke-width`). */
function shape<Props extends SvgPaintProps>(tag: string): ComponentType<Props> {
  function Shape({ testID, ...attributes }: Props) {
    return createElement(tag, { ...attributes, 'data-testid': testID });
  }
  Shape.displayName = tag;
  return Shape;
}

export const G = shape<GProps>('g');
export const Circle = shape<CircleProps>('circle');
export const Ellipse = shape<EllipseProps>('ellipse');
export const Line = shape<LineProps>('line');
export const Path = shape<PathProps>('path');
export const Polyline = shape<PolylineProps>('polyline');
export const Polygon = shape<PolygonProps>('polygon');
export const Rect = shape<RectProps>('rect');
