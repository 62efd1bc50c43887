/*
 * Synthesises the alert beeps with Web Audio, using one audio context shared by the whole module.
 * `prime` has to run first: it waits for a user gesture, which creates or resumes the context, and
 * until that context is running `play` returns false. Subscribers hear about context state changes
 * and settled resume attempts, then read `soundBlocked` again.
 */
import type { AlertKind, AlertTone } from './alertTone';

type AudioContextClass = typeof AudioContext;

// Two rising beeps for a new SOS; three quick beeps when one is overdue.
const PATTERN: Record<AlertKind, readonly { hz: number; at: number; sec: number }[]> = {
  newSos: [
    { hz: 880, at: 0, sec: 0.18 },
    { hz: 1175, at: 0.24, sec: 0.22 },
  ],
  overdue: [
    { hz: 988, at: 0, sec: 0.12 },
    { hz: 988, at: 0.18, sec: 0.12 },
    { hz: 988, at: 0.36, sec: 0.12 },
  ],
};

let context: AudioContext | null = null;
let primed = false;
const soundListeners = new Set<() => void>();
const soundChanged = () => soundListeners.forEach((listener) => listener());

function contextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

// Browsers let a page make sound only after the user has interacted with it.
function unlock() {
  const Context = contextClass();
  if (!Context) return;
  try {
    if (!context) {
      context = new Context();
      context.addEventListener('statechange', soundChanged);
    }
    void context.resume().then(soundChanged, soundChanged);
  } catch {
    context = null;
  }
}

export const alertTone = {
  prime() {
    if (primed || typeof document === 'undefined') return;
    primed = true;
    const events = ['pointerdown', 'keydown', 'touchstart'] as const;
    const once = () => {
      unlock();
      // Resuming is asynchronous, so the first gesture may still find the context suspended; the
      // listeners stay until a later gesture sees it running.
      if (context?.state === 'running') events.forEach((name) => document.removeEventListener(name, once, true));
    };
    events.forEach((name) => document.addEventListener(name, once, true));
  },
  play(kind: AlertKind) {
    if (!context || context.state !== 'running') return false;
    try {
      const start = context.currentTime;
      for (const beep of PATTERN[kind]) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = beep.hz;
        // An exponential ramp cannot start from or reach zero, hence 0.0001 as near silence. The
        // second `newSos` beep starts at 0.24 s, peaks at 0.26, fades by 0.46 and stops at 0.48.
        gain.gain.setValueAtTime(0.0001, start + beep.at);
        gain.gain.exponentialRampToValueAtTime(0.3, start + beep.at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + beep.at + beep.sec);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start + beep.at);
        oscillator.stop(start + beep.at + beep.sec + 0.02);
      }
      return true;
    } catch {
      return false;
    }
  },
  // Without Web Audio there is nothing to unblock, so this is false; with it, a context not yet
  // created counts as blocked.
  soundBlocked: () => contextClass() !== null && context?.state !== 'running',
  onSoundChange(listener: () => void) {
    soundListeners.add(listener);
    return () => {
      soundListeners.delete(listener);
    };
  },
} satisfies AlertTone;
