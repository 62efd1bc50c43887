/*
 * Draws the gecko as vector shapes in a 120 by 120 coordinate space that the view box scales to
 * the requested size. Later shapes cover earlier ones, so the order is tail, legs with toes, body,
 * then spots and eyes. The wrapper carries the spoken label for the whole drawing.
 */
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Circle, Ellipse, G, Line, Path, Polyline, Svg } from '../svg/svg';
import { color } from '../theme';

export type ZerriProps = {
  size?: number;
  face?: string;
  eye?: string;
  accent?: string;
  style?: StyleProp<ViewStyle>;
};

type Point = readonly [number, number];

/**
 * Joints in view box units, where y grows downwards. The hips lie within the body's outline, so
 * the body, drawn later in the same colour, covers where the legs begin.
 */
const LEGS: readonly { hip: Point; knee: Point; foot: Point }[] = [
  { hip: [49, 51], knee: [33, 44], foot: [27, 30] },
  { hip: [67, 51], knee: [83, 44], foot: [89, 30] },
  { hip: [50, 73], knee: [32, 77], foot: [23, 84] },
  { hip: [66, 73], knee: [85, 75], foot: [95, 81] },
];

const TOE_LENGTH = 10;
const TOE_FAN_DEG = 64;

/** Four toe tips fanned 64° around the knee-to-foot direction. */
export function toeTips(knee: Point, foot: Point): Point[] {
  // Direction of the lower leg in radians; `atan2` keeps the right quadrant for legs that point
  // left or up.
  const heading = Math.atan2(foot[1] - knee[1], foot[0] - knee[0]);
  return [0, 1, 2, 3].map((k) => {
    // Four toes leave three gaps, hence the division by 3: the offsets are -32, -10.67, 10.67 and
    // 32 degrees, converted to radians.
    const angle = heading + ((-TOE_FAN_DEG / 2 + (k * TOE_FAN_DEG) / 3) * Math.PI) / 180;
    return [foot[0] + TOE_LENGTH * Math.cos(angle), foot[1] + TOE_LENGTH * Math.sin(angle)] as const;
  });
}

const TAIL =
  'M53 74 C52 88 57 101 68 102 C80 103 91 93 89 81 C88 73 79 71 77.5 78 C76.5 83 81.5 86 84 81 ' +
  'C85 88 78 96 68 96 C61 96 57.5 88 56 74 Z';

const BODY =
  'M58 13 C65 13 70 20 70 30 C70 35.5 67.5 38.5 66 41 C69 48 70.5 58 68.5 66 C67 72.5 63 77 61 79 ' +
  'C60 81 59 83 58 83 C57 83 56 81 55 79 C53 77 49 72.5 47.5 66 C45.5 58 47 48 50 41 ' +
  'C48.5 38.5 46 35.5 46 30 C46 20 51 13 58 13 Z';

/**
 * The x values repeat between rows, so the React key joins both coordinates.
 */
const SPOTS: readonly Point[] = [
  [54, 50],
  [62, 50],
  [54, 63],
  [62, 63],
];

/**
 * Each eye's x alone is its React key, so no two eyes may share one.
 */
const EYES: readonly Point[] = [
  [53, 28],
  [63, 28],
];

/**
 * `face` colours the tail, legs, body and the glint in each eye, `eye` the eyeballs and `accent`
 * only the spots.
 */
export function Zerri({ size = 96, face = color.surface, eye = color.blue, accent = color.zerriCoral, style }: ZerriProps) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Zerri gecko" style={[{ width: size, height: size }, style]}>
      <Svg width={size} height={size} viewBox="0 0 120 120">
        <Path d={TAIL} fill={face} />
        {LEGS.map(({ hip, knee, foot }, index) => (
          <G key={index}>
            <Polyline
              points={[hip, knee, foot].map((p) => p.join(',')).join(' ')}
              fill="none"
              stroke={face}
              strokeWidth={5.4}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
            {toeTips(knee, foot).map((tip, toe) => (
              <G key={toe}>
                <Line x1={foot[0]} y1={foot[1]} x2={tip[0]} y2={tip[1]} stroke={face} strokeWidth={2.8} strokeLinecap="round" />
                <Circle cx={tip[0]} cy={tip[1]} r={2.4} fill={face} />
              </G>
            ))}
          </G>
        ))}
        <Path d={BODY} fill={face} />
        {SPOTS.map(([cx, cy]) => (
          <Circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={1.7} fill={accent} />
        ))}
        {EYES.map(([cx, cy]) => (
          <G key={cx}>
            <Ellipse cx={cx} cy={cy} rx={4.6} ry={5.6} fill={eye} />
            <Circle cx={cx + 1.4} cy={cy - 2} r={1.5} fill={face} />
          </G>
        ))}
      </Svg>
    </View>
  );
}
