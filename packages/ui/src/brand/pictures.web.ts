import type { ImageSourcePropType } from 'react-native';
import zerriIcon from '../mascot/zerri-icon.webp';
import zerriGuardian from '../mascot/zerri-guardian.webp';
import zerriPoint from '../mascot/zerri-point.webp';
import zerriStandFront from '../mascot/zerri-stand-front.webp';
import zerriStanding from '../mascot/zerri-standing.webp';
import zerriWave from '../mascot/zerri-wave.webp';
import type { MascotPose, PosePicture } from './pictures';

// The browser's pictures: WebP at the size the screens show them (the mascot 360 px high, three
// times the tallest it is drawn; the app icon 192 px), a fifth of the phone build's PNGs.
// `pictures.ts` keeps the PNGs for the phones, and the types and ratios for both.

export type { MascotPose, PosePicture } from './pictures';

export const APP_ICON: ImageSourcePropType = zerriIcon;

export const MASCOT_POSES: Readonly<Record<MascotPose, PosePicture>> = {
  guardian: { source: zerriGuardian, ratio: 0.8908 },
  point: { source: zerriPoint, ratio: 0.9672 },
  standFront: { source: zerriStandFront, ratio: 0.6438 },
  standing: { source: zerriStanding, ratio: 0.6484 },
  wave: { source: zerriWave, ratio: 1.0015 },
};
