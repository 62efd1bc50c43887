/**
 * The glyphs of the kit's icon set (Ionicons names and code points): the only names `Icon`
 * accepts. The web build ships a font cut down to exactly these glyphs
 * (`scripts/build-fonts.mjs`), so a new icon is added here first, then the fonts rebuilt.
 */
export const ICON_GLYPHS = {
  add: 0xf103,
  alert: 0xf112,
  'alert-circle': 0xf113,
  call: 0xf1d8,
  'camera-outline': 0xf1dc,
  cash: 0xf205,
  'chatbubble-ellipses': 0xf212,
  checkmark: 0xf21d,
  'checkmark-circle': 0xf21e,
  'chevron-back': 0xf229,
  'chevron-forward': 0xf23b,
  close: 0xf24a,
  'close-circle-outline': 0xf24c,
  construct: 0xf286,
  'document-text': 0xf2b3,
  'file-tray-full': 0xf2f6,
  'file-tray-outline': 0xf2f9,
  grid: 0xf355,
  home: 0xf382,
  'information-circle': 0xf398,
  location: 0xf3c4,
  'lock-closed': 0xf3c7,
  map: 0xf442,
  menu: 0xf451,
  mic: 0xf454,
  navigate: 0xf46c,
  'navigate-outline': 0xf470,
  'paper-plane': 0xf48d,
  people: 0xf49f,
  person: 0xf4a5,
  'play-circle': 0xf4cd,
  'qr-code': 0xf4fc,
  settings: 0xf56b,
  shield: 0xf577,
  'shield-checkmark': 0xf578,
  time: 0xf5dd,
  'time-outline': 0xf5de,
  videocam: 0xf60d,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;
