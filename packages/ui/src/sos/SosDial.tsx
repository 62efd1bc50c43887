import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G } from 'react-native-svg';
import { color, fixed, radius, typeface } from '../theme';
import { animateProgress, displayFrameClock } from './frameClock';
import type { FrameClock, ProgressAnimation } from './frameClock';

export type SosDialProps = {
  /** Called once for every hold that runs its full length. */
  onComplete?: () => void;
  holdMs?: number;
  /** Frame timing; the display's frames unless a test supplies its own. */
  clock?: FrameClock;
};

export const SOS_HOLD_MS = 5000;
export const SOS_DIAL_LABEL = 'Send SOS — hold for 5 seconds';

export const DIAL_SIZE = 208;
export const DIAL_CENTER = 104;
export const DIAL_RING_RADIUS = 97;
export const DIAL_RING_WIDTH = 14;
export const DIAL_DISC = 158;
export const DIAL_CIRCUMFERENCE = 2 * Math.PI * DIAL_RING_RADIUS;

const TEXTS = {
  idle: { label: 'Hold to send SOS', hint: 'Press and hold — release to cancel' },
  arming: { label: 'Arming… keep holding', hint: 'Release now to cancel · live alert, not a test' },
} as const;

export function SosDial({ onComplete, holdMs = SOS_HOLD_MS, clock = displayFrameClock }: SosDialProps) {
  const [arming, setArming] = useState(false);
  const [progress, setProgress] = useState(0);
  const progressRef = useRef(0);
  const animationRef = useRef<ProgressAnimation | null>(null);
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;

  const stopAnimation = useCallback(() => {
    animationRef.current?.stop();
    animationRef.current = null;
  }, []);

  useEffect(() => stopAnimation, [stopAnimation]);

  const handlePressIn = useCallback(() => {
    stopAnimation();
    setArming(true);
    // A full ring only stays up until the finger lifts; a new hold never starts already complete.
    const from = progressRef.current >= 1 ? 0 : progressRef.current;
    animationRef.current = animateProgress(
      clock,
      from,
      holdMs,
      (value) => {
        progressRef.current = value;
        setProgress(value);
      },
      () => {
        animationRef.current = null;
        setArming(false);
        onCompleteRef.current?.();
      },
    );
  }, [clock, holdMs, stopAnimation]);

  const handlePressOut = useCallback(() => {
    stopAnimation();
    progressRef.current = 0;
    setProgress(0);
    setArming(false);
  }, [stopAnimation]);

  const texts = arming ? TEXTS.arming : TEXTS.idle;
  return (
    <View style={styles.column}>
      <Text style={styles.label}>{texts.label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SOS_DIAL_LABEL}
        onPressIn={handlePressIn}
        onPressOut={handlePressOut}
        // Browsers keep a mouse press alive after the pointer slides off; the hold must not.
        onPointerLeave={arming ? handlePressOut : undefined}
        style={styles.dial}
      >
        <Svg width={DIAL_SIZE} height={DIAL_SIZE} viewBox={`0 0 ${DIAL_SIZE} ${DIAL_SIZE}`} style={StyleSheet.absoluteFill}>
          <Circle
            testID="sos-dial-track"
            cx={DIAL_CENTER}
            cy={DIAL_CENTER}
            r={DIAL_RING_RADIUS}
            stroke={color.redSoft}
            strokeWidth={DIAL_RING_WIDTH}
            fill="none"
          />
          <G transform={`rotate(-90 ${DIAL_CENTER} ${DIAL_CENTER})`}>
            <Circle
              testID="sos-dial-progress"
              cx={DIAL_CENTER}
              cy={DIAL_CENTER}
              r={DIAL_RING_RADIUS}
              stroke={color.red}
              strokeWidth={DIAL_RING_WIDTH}
              strokeLinecap="round"
              strokeDasharray={`${DIAL_CIRCUMFERENCE} ${DIAL_CIRCUMFERENCE}`}
              strokeDashoffset={DIAL_CIRCUMFERENCE * (1 - progress)}
              fill="none"
              opacity={progress > 0 ? 1 : 0}
            />
          </G>
        </Svg>
        <View style={styles.disc}>
          <Text style={styles.sos}>SOS</Text>
          <Text style={styles.holdHint}>Hold 5 sec</Text>
        </View>
      </Pressable>
      <Text style={[styles.hint, { color: arming ? color.redDeep : color.muted }]}>{texts.hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 16 },
  label: {
    fontFamily: typeface.displaySemibold,
    fontSize: 12,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    color: color.muted,
  },
  dial: {
    width: DIAL_SIZE,
    height: DIAL_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
  },
  disc: {
    width: DIAL_DISC,
    height: DIAL_DISC,
    borderRadius: radius.pill,
    backgroundColor: color.red,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: color.red,
    shadowOpacity: 0.45,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 10 },
    elevation: 10,
  },
  sos: { fontFamily: typeface.displayExtrabold, fontSize: 40, lineHeight: 44, color: fixed.white },
  holdHint: {
    fontFamily: typeface.bodySemibold,
    fontSize: 10,
    letterSpacing: 2.4,
    textTransform: 'uppercase',
    color: fixed.white,
    opacity: 0.9,
    marginTop: 2,
  },
  hint: { fontFamily: typeface.bodySemibold, fontSize: 13 },
});
