import { color, fixed } from './palette';
import type { font } from './palette';

/**
 * What each colour is for. Screens and controls read these roles; the palette under them stays
 * as it is. Every text role passes 4.5:1 on `bg`, `surface` and `blueSoft` at any size, except
 * `placeholder`, which is for input placeholders only (a placeholder is never the only label).
 */
export const textColor = {
  /** Body text. */
  primary: color.ink,
  /** Headings and titles on light surfaces. */
  heading: color.blueInk,
  /** Secondary lines: subtitles, captions, section labels. */
  secondary: color.muted,
  /** Tertiary text at any size: meta, hints, small print (the palette's `faint` is 3.4:1 on `bg`). */
  subtle: color.muted,
  /** Input placeholders only. */
  placeholder: color.faint,
  /** Links and quiet actions. */
  link: color.blue,
  /** Text on solid fills (`blue`, `red`, `navy`). */
  onFill: fixed.white,
  /** Quiet text on `navy`. */
  onDarkMuted: color.navyMuted,
  /** Errors and alarming lines. */
  danger: color.redDeep,
  /** In-progress and waiting lines. */
  warning: color.amberInk,
  /** Done, paid, safe lines. */
  success: color.greenInk,
} as const;

export type TextColorRole = keyof typeof textColor;

export const surfaceColor = {
  /** Screen background. */
  screen: color.bg,
  /** Cards, rows, panels, inputs. */
  raised: color.surface,
  /** Pressed rows and insets on a raised surface. */
  pressed: color.bg,
  /** Secondary buttons, informational panels. */
  info: color.blueSoft,
  /** Console side navigation. */
  chrome: color.navy,
  /** Highlighted entry on the chrome. */
  chromeActive: color.navy2,
} as const;

export type SurfaceColorRole = keyof typeof surfaceColor;

export const borderColor = {
  /** Dividers and card borders. */
  subtle: color.line,
  /** Idle inputs, unselected chips and checkboxes. */
  strong: color.line2,
  /** Focused inputs and chosen controls. */
  focus: color.blue,
  /** Inputs with an error. */
  danger: color.red,
} as const;

export type BorderColorRole = keyof typeof borderColor;

/** Solid markers and fills that carry a status: red, amber and green mean nothing else. */
export const statusColor = {
  sos: color.red,
  inProgress: color.amber,
  safe: color.green,
  info: color.blue,
} as const;

export type StatusColorRole = keyof typeof statusColor;

export type TypeVariant = {
  readonly family: keyof typeof font;
  /** 600 semibold, 700 bold, 800 extra-bold; 400 is the regular face. */
  readonly weight: 400 | 500 | 600 | 700 | 800;
  readonly size: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly uppercase?: boolean;
};

/** The type scale: every text in the app takes one of these sizes. */
export const typeScale = {
  /** Sign-in and splash titles. */
  display: { family: 'display', weight: 800, size: 32 },
  /** A screen's own title. */
  title: { family: 'display', weight: 800, size: 26 },
  /** Large figures and sub-screen titles. */
  headline: { family: 'display', weight: 700, size: 22 },
  /** Titles of cards and sheets. */
  heading: { family: 'display', weight: 700, size: 18 },
  /** Emphasised lines a little above body size. */
  lead: { family: 'body', weight: 400, size: 16 },
  body: { family: 'body', weight: 400, size: 15 },
  bodyStrong: { family: 'body', weight: 600, size: 15 },
  /** Row text, paragraphs in dense places. */
  callout: { family: 'body', weight: 400, size: 14 },
  calloutStrong: { family: 'body', weight: 600, size: 14 },
  /** Labels and short notes. */
  label: { family: 'body', weight: 600, size: 13 },
  small: { family: 'body', weight: 400, size: 13 },
  /** Hints, meta, small print. */
  caption: { family: 'body', weight: 400, size: 12 },
  captionStrong: { family: 'body', weight: 600, size: 12 },
  /** Overlines above groups. */
  overline: { family: 'display', weight: 700, size: 11, letterSpacing: 1.2, uppercase: true },
  /** The smallest text: tab labels, badges. */
  micro: { family: 'body', weight: 600, size: 10 },
} as const satisfies Record<string, TypeVariant>;

export type TypeVariantName = keyof typeof typeScale;
