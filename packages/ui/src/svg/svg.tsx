import RNSvg, {
  Circle as RNCircle,
  Ellipse as RNEllipse,
  G as RNG,
  Line as RNLine,
  Path as RNPath,
  Polygon as RNPolygon,
  Polyline as RNPolyline,
  Rect as RNRect,
} from 'react-native-svg';
import type { CircleProps, EllipseProps, GProps, LineProps, PathProps, PolygonProps, PolylineProps, RectProps, SvgProps } from './types';

// The kit's vector elements on phones: react-native-svg's, with only the props the kit uses.
// The browser build picks `svg.web.tsx`, where the page draws them itself.

export function Svg(props: SvgProps) {
  return <RNSvg {...props} />;
}

export function G(props: GProps) {
  return <RNG {...props} />;
}

export function Circle(props: CircleProps) {
  return <RNCircle {...props} />;
}

export function Ellipse(props: EllipseProps) {
  return <RNEllipse {...props} />;
}

export function Line(props: LineProps) {
  return <RNLine {...props} />;
}

export function Path(props: PathProps) {
  return <RNPath {...props} />;
}

export function Polyline(props: PolylineProps) {
  return <RNPolyline {...props} />;
}

export function Polygon(props: PolygonProps) {
  return <RNPolygon {...props} />;
}

export function Rect(props: RectProps) {
  return <RNRect {...props} />;
}
