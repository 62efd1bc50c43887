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
  /** Console side navigation and other dark panels: a camera's picture, a device's frame. */
  chrome: color.navy,
  /** Highlighted entry on the chrome. */
  chromeActive: color.navy2,
  /** Solid accent fills: chosen chips and checkboxes, the send and play buttons, one's own chat bubbles, an initials disc. */
  accent: color.blue,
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
  /** The edge of a live SOS: the console's alert bar, a new row on the board. */
  sos: color.red,
  /** Edges on or around the chrome: a device's frame, a dark tile. */
  chrome: color.navy,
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

/**
 * The type scale: every text in the app takes one of these steps. A step may be drawn at another
 * weight of its own family (`weight` of the kit's `Text` and `typeStyle`), and running text of
 * several lines takes `PARAGRAPH_LEADING` times its size as line height.
 */
export const typeScale = {
  /** The dial's SOS word and the splash name. */
  hero: { family: 'display', weight: 800, size: 40, lineHeight: 44 },
  /** Sign-in, splash and full-screen state titles (offline, a fault), stat figures and the live SOS headline. */
  display: { family: 'display', weight: 800, size: 30, lineHeight: 34 },
  /** A screen's own title; at weight 700, figures read at a glance (the SMS number, an access code). */
  title: { family: 'display', weight: 800, size: 26 },
  /** Large figures and sub-screen titles. */
  headline: { family: 'display', weight: 700, size: 22 },
  /** Detail-header titles, empty-state titles, values on a tracking card. */
  subhead: { family: 'display', weight: 700, size: 20 },
  /** Titles of cards and sheets. */
  heading: { family: 'display', weight: 700, size: 18 },
  /** Titles of small cards; the small brand name. */
  subheading: { family: 'display', weight: 700, size: 16 },
  /** Titles of panels and board columns. */
  panelTitle: { family: 'display', weight: 700, size: 14, letterSpacing: 0.8, uppercase: true },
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
  /** Small upper-case labels: pills, stat captions, the caption above a card's value. */
  caps: { family: 'body', weight: 700, size: 11, letterSpacing: 0.6, uppercase: true },
  /** Meta beside an overline: a tile's detail, a swatch's value, a distance. */
  tiny: { family: 'body', weight: 400, size: 11 },
  /** The smallest text: tab labels, badges. */
  micro: { family: 'body', weight: 600, size: 10 },
} as const satisfies Record<string, TypeVariant>;

export type TypeVariantName = keyof typeof typeScale;

/** Line height of running text of several lines, as a multiple of its size. */
export const PARAGRAPH_LEADING = 1.4;
