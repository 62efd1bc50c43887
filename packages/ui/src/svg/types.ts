import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The vector elements the kit draws and the attributes it gives them: the same on phones
 * (react-native-svg) and in the browser (the DOM's own SVG elements). A new element or
 * attribute is added here first, then to both `svg.tsx` and `svg.web.tsx`.
 */
export type SvgPaintProps = {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  strokeDasharray?: string;
  strokeDashoffset?: number;
  opacity?: number;
  /** `data-testid` in the browser. */
  testID?: string;
};

export type SvgProps = {
  width: number;
  height: number;
  viewBox: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export type GProps = SvgPaintProps & { transform?: string; children?: ReactNode };
export type CircleProps = SvgPaintProps & { cx: number; cy: number; r: number };
export type EllipseProps = SvgPaintProps & { cx: number; cy: number; rx: number; ry: number };
export type LineProps = SvgPaintProps & { x1: number; y1: number; x2: number; y2: number };
export type PathProps = SvgPaintProps & { d: string };
/** `points` as SVG writes them: "x,y x,y …". */
export type PolylineProps = SvgPaintProps & { points: string };
export type PolygonProps = SvgPaintProps & { points: string };
export type RectProps = SvgPaintProps & { x: number; y: number; width: number; height: number; rx?: number };
