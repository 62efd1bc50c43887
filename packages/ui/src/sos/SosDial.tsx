import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AccessibilityActionEvent } from 'react-native';
import { Circle, G, Svg } from '../svg/svg';
import { color, fixed, radius, statusColor } from '../theme';
import { animateProgress, displayFrameClock } from './frameClock';
import type { FrameClock, ProgressAnimation } from './frameClock';
import { typeStyle } from '../controls/Text';

export type SosDialProps = {
  /** Called once for every hold that runs its full length. */
  onComplete?: () => void;
  /** Called when arming starts, by a press or by the accessibility action (a haptic tick on phones). */
  onArmStart?: () => void;
  holdMs?: number;
  /** Frame timing; the display's frames unless a test supplies its own. */
  clock?: FrameClock;
  /** Speaks to the screen reader; the platform's announcement unless a test supplies its own. */
  announce?: (text: string) => void;
  /**
   * Whether a click with no press before it toggles the countdown: assistive technology's
   * default action in a browser. On by default on the web only; phones have the action.
   */
  webClicks?: boolean;
};

export const SOS_HOLD_MS = 5000;
export const SOS_DIAL_LABEL = 'Send SOS — hold for 5 seconds';

export const DIAL_SIZE = 208;
export const DIAL_CENTER = 104;
export const DIAL_RING_RADIUS = 97;
export const DIAL_RING_WIDTH = 14;
export const DIAL_DISC = 158;
export const DIAL_CIRCUMFERENCE = 2 * Math.PI * DIAL_RING_RADIUS;

export const SOS_DIAL_ACTION = 'Send SOS';
export const SOS_DIAL_HINT =
  'Press and hold for five seconds to send. With a screen reader, or Enter or Space on a keyboard, activate once to start a five-second countdown; activate again to cancel.';

const TEXTS = {
  idle: { label: 'Hold to send SOS', hint: 'Press and hold — release to cancel' },
  arming: { label: 'Arming… keep holding', hint: 'Release now to cancel · live alert, not a test' },
} as const;

/** The arming started by the accessibility action: the same ring, counted down aloud. */
function actionTexts(secondsLeft: number) {
  return {
    label: `Sending SOS in ${secondsLeft}…`,
    hint: 'Activate again to cancel · live alert, not a test',
  };
}

const defaultAnnounce = (text: string) => {
  try {
    AccessibilityInfo.announceForAccessibility(text);
  } catch {
    // A platform without announcements still has the live region of the label.
  }
};

/** The whole seconds still to go of a hold of `holdMs` at `progress`. */
function secondsLeftOf(progress: number, holdMs: number): number {
  return Math.max(1, Math.ceil(((1 - progress) * holdMs) / 1000 - 1e-9));
}

/** The id of the dial's description on the web, where the hint has no attribute of its own. */
const HINT_ID = 'sos-dial-hint';
/** A click this soon after Enter or Space on the dial is the browser's own click of that key. */
const KEY_CLICK_MS = 1000;

export function SosDial({
  onComplete,
  onArmStart,
  holdMs = SOS_HOLD_MS,
  clock = displayFrameClock,
  announce = defaultAnnounce,
  webClicks = Platform.OS === 'web',
}: SosDialProps) {
  const [arming, setArming] = useState(false);
  // 'action' while the accessibility action arms: presses do not end it, the same action does.
  const [mode, setMode] = useState<'press' | 'action'>('press');
  const modeRef = useRef<'press' | 'action'>('press');
  const spokenRef = useRef<number | null>(null);
  const announceRef = useRef(announce);
  announceRef.current = announce;
  const [progress, setProgress] = useState(0);
  const progressRef = useRef(0);
  const animationRef = useRef<ProgressAnimation | null>(null);
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;
  const onArmStartRef = useRef(onArmStart);
  onArmStartRef.current = onArmStart;
  /** A press started on the dial since the last click: that click ends it, it starts nothing. */
  const pointerDownRef = useRef(false);
  /** When a key last toggled the countdown: a click the browser makes of that key is not a second toggle. */
  const keyAtRef = useRef(Number.NEGATIVE_INFINITY);

  const stopAnimation = useCallback(() => {
    animationRef.current?.stop();
    animationRef.current = null;
  }, []);

  useEffect(() => stopAnimation, [stopAnimation]);

  const startArming = useCallback(
    (from: number, byAction: boolean) => {
      stopAnimation();
      modeRef.current = byAction ? 'action' : 'press';
      setMode(modeRef.current);
      setArming(true);
      onArmStartRef.current?.();
      animationRef.current = animateProgress(
        clock,
        from,
        holdMs,
        (value) => {
          progressRef.current = value;
          setProgress(value);
          if (modeRef.current === 'action' && value < 1) {
            const left = secondsLeftOf(value, holdMs);
            if (left !== spokenRef.current) {
              spokenRef.current = left;
              announceRef.current(String(left));
            }
          }
        },
        () => {
          animationRef.current = null;
          setArming(false);
          if (modeRef.current === 'action') {
            // Nothing of the action's ring stays up; the owner says what the SOS did.
            modeRef.current = 'press';
            setMode('press');
            progressRef.current = 0;
            setProgress(0);
          }
          onCompleteRef.current?.();
        },
      );
    },
    [clock, holdMs, stopAnimation],
  );

  const cancel = useCallback(() => {
    stopAnimation();
    progressRef.current = 0;
    setProgress(0);
    setArming(false);
  }, [stopAnimation]);

  const handlePressIn = useCallback(() => {
    pointerDownRef.current = true;
    if (modeRef.current === 'action') return;
    // A full ring only stays up until the finger lifts; a new hold never starts already complete.
    startArming(progressRef.current >= 1 ? 0 : progressRef.current, false);
  }, [startArming]);

  const handlePressOut = useCallback(() => {
    if (modeRef.current === 'action') return;
    cancel();
  }, [cancel]);

  /**
   * A screen-reader activation or a key press never sends at once: the first starts the
   * five-second arming with a spoken countdown, the next one cancels it.
   */
  const toggleActionArming = useCallback(() => {
    if (modeRef.current === 'action' && animationRef.current) {
      cancel();
      modeRef.current = 'press';
      setMode('press');
      spokenRef.current = null;
      announceRef.current('SOS cancelled. Nothing was sent.');
      return;
    }
    spokenRef.current = secondsLeftOf(0, holdMs);
    announceRef.current(`Sending SOS in ${spokenRef.current} seconds. Activate again to cancel.`);
    startArming(0, true);
  }, [cancel, holdMs, startArming]);

  const handleAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      if (name === 'activate' || name === 'sendSos') toggleActionArming();
    },
    [toggleActionArming],
  );

  // A keyboard cannot hold for five seconds the way a finger does (the button's own key
  // handling would start a hold and end it on key up): Enter or Space works like the action.
  const handleKeyDown = useCallback(
    (event: { nativeEvent: { key?: string; repeat?: boolean }; preventDefault?: () => void }) => {
      const { key, repeat } = event.nativeEvent;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault?.();
      keyAtRef.current = Date.now();
      if (!repeat) toggleActionArming();
    },
    [toggleActionArming],
  );

  // Assistive technology's default action on the web is a click with no pointer press before
  // it: it toggles the same spoken countdown as Enter. A click after a real press is the end
  // of that press, which the hold itself handles.
  const handleClick = useCallback(() => {
    if (pointerDownRef.current) {
      pointerDownRef.current = false;
      return;
    }
    if (Date.now() - keyAtRef.current < KEY_CLICK_MS) return;
    toggleActionArming();
  }, [toggleActionArming]);

  const texts = arming
    ? mode === 'action'
      ? actionTexts(secondsLeftOf(progress, holdMs))
      : TEXTS.arming
    : TEXTS.idle;
  return (
    <View style={styles.column}>
      {/* A live region, so the arming is read out on the web too. */}
      <Text style={styles.label} accessibilityLiveRegion="polite" aria-live="polite">
        {texts.label}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SOS_DIAL_LABEL}
        accessibilityHint={SOS_DIAL_HINT}
        accessibilityActions={[{ name: 'activate' }, { name: 'sendSos', label: SOS_DIAL_ACTION }]}
        onAccessibilityAction={handleAccessibilityAction}
        // react-native-web passes key, pointer and click events on, and reads the description
        // from the element it names; the native types have none of these.
        {...({ onKeyDown: handleKeyDown, 'aria-describedby': HINT_ID } as object)}
        // react-native-web calls this for every click, a press's own included.
        onPress={webClicks ? handleClick : undefined}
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
        <View style={styles.disc} />
      </Pressable>
      {/* The disc's words lie over the button, not in it: its spoken name says what they say,
          and a button's name on the web must hold every word inside it. A strip of no height
          after the dial carries them up over the disc. */}
      <View style={styles.wordsStrip} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={styles.words}>
          <Text style={styles.sos}>SOS</Text>
          <Text style={styles.holdHint}>Hold 5 sec</Text>
        </View>
      </View>
      <Text style={[styles.hint, { color: arming ? color.redDeep : color.muted }]}>{texts.hint}</Text>
      {/* The dial's accessible description on the web: not drawn, but read with the dial. */}
      <Text nativeID={HINT_ID} style={styles.described}>
        {SOS_DIAL_HINT}
      </Text>
    </View>
  );
}

const COLUMN_GAP = 16;

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: COLUMN_GAP },
  label: {
    ...typeStyle('overline', { weight: 600 }),
    color: color.muted,
  },
  dial: {
    width: DIAL_SIZE,
    height: DIAL_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
  },
  // The column's gap stands before and after the strip: it takes the first one back.
  wordsStrip: { width: DIAL_SIZE, height: 0, marginTop: -COLUMN_GAP },
  words: { position: 'absolute', left: 0, right: 0, top: -DIAL_SIZE, height: DIAL_SIZE, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: DIAL_DISC,
    height: DIAL_DISC,
    borderRadius: radius.pill,
    backgroundColor: statusColor.sos,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: color.red,
    shadowOpacity: 0.45,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 10 },
    elevation: 10,
  },
  sos: { ...typeStyle('hero'), color: fixed.white },
  holdHint: {
    ...typeStyle('micro'),
    letterSpacing: 2.4,
    textTransform: 'uppercase',
    color: fixed.white,
    marginTop: 2,
  },
  hint: { ...typeStyle('label') },
  described: { display: 'none' },
});
