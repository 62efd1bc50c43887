export const color = {
  navy: '#133551',
  navy2: '#1C4A68',
  navyMuted: '#EDE7D6',
  navyLine: '#2A5470',
  navyText2: '#BCC8D2',
  navyText3: '#94A6B4',
  navySoft: '#1A3D55',
  blue: '#3E6D88',
  blueInk: '#1E3F54',
  blueSoft: '#E6EEF0',
  red: '#E11D2A',
  redDeep: '#B00D1A',
  redSoft: '#FDE7E9',
  amber: '#EFA62E',
  amberSoft: '#FBF0D9',
  amberInk: '#8A5C04',
  green: '#13A06B',
  greenSoft: '#DEF5EC',
  greenInk: '#0A7350',
  fire: '#C2410C',
  medical: '#0E7490',
  hazard: '#7A6310',
  zerriBlue: '#5C7A8F',
  zerriBlueDeep: '#2C4A60',
  zerriBelly: '#F4E7C9',
  zerriCoral: '#ED7455',
  zerriCoralSoft: '#F3A78D',
  bg: '#FCF8EF',
  surface: '#FFFFFF',
  line: '#E6DFCB',
  line2: '#D2C9AE',
  ink: '#1C1B16',
  muted: '#615C4F',
  faint: '#8C8775',
} as const;

export type ColorToken = keyof typeof color;

export const radius = {
  sm: 10,
  md: 16,
  lg: 22,
  pill: 999,
} as const;

export type RadiusToken = keyof typeof radius;

/** 4-point grid; there are deliberately no steps 7, 9 or 11. */
export const space = {
  0: 0,
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  10: 40,
  12: 48,
} as const;

export type SpaceStep = keyof typeof space;

export const font = {
  display: 'BarlowSemiCondensed',
  body: 'Inter',
} as const;

export type FontRole = keyof typeof font;

export type Tone = {
  readonly fg: string;
  readonly bg: string;
  readonly dot: string;
};

const red: Tone = { fg: color.redDeep, bg: color.redSoft, dot: color.red };
const amber: Tone = { fg: color.amberInk, bg: color.amberSoft, dot: color.amber };
const green: Tone = { fg: color.greenInk, bg: color.greenSoft, dot: color.green };
const blue: Tone = { fg: color.blueInk, bg: color.blueSoft, dot: color.blue };

/** One tone per status key; four colour families serve the six keys. */
export const status = {
  sos: red,
  enRoute: amber,
  onSite: amber,
  closed: green,
  safe: green,
  neutral: blue,
} as const;

export type StatusTone = keyof typeof status;

/** Solid colour behind each incident category's badge. */
export const categoryColor = {
  crime: color.redDeep,
  fire: color.fire,
  medical: color.medical,
  hazard: color.hazard,
  misc: color.muted,
} as const;

export type CategoryTone = keyof typeof categoryColor;

/** The brand palette's own names for eight of the tokens. */
export const brand = {
  primary: color.blue,
  chrome: color.navy,
  soft: color.blueSoft,
  ink: color.ink,
  surface: color.bg,
  gecko: color.zerriBlue,
  spots: color.zerriCoral,
  cream: color.zerriBelly,
} as const;

/** Colours outside the named palette that controls still need: text on solid fills, and no fill. */
export const fixed = {
  white: '#FFFFFF',
  transparent: 'transparent',
} as const;

/** A palette colour ("#RRGGBB") at the given opacity, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [r, g, b] = [match[1], match[2], match[3]].map((part) => parseInt(part, 16));
  const clamped = Math.min(1, Math.max(0, alpha));
  return `rgba(${r}, ${g}, ${b}, ${clamped})`;
}
