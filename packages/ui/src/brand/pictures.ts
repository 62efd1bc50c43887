/*
 * Binds the mascot image files to the names the brand components use, and records each pose's
 * proportions so that a width can be computed from a height alone.
 */
import type { ImageSourcePropType } from 'react-native';
import zerriIcon from '../mascot/zerri-icon.png';
import zerriGuardian from '../mascot/zerri-guardian.png';
import zerriPoint from '../mascot/zerri-point.png';
import zerriStandFront from '../mascot/zerri-stand-front.png';
import zerriStanding from '../mascot/zerri-standing.png';
import zerriWave from '../mascot/zerri-wave.png';

export type MascotPose = 'guardian' | 'point' | 'standFront' | 'standing' | 'wave';

export type PosePicture = {
  source: ImageSourcePropType;
  /** Width divided by height of the picture. */
  ratio: number;
};

export const APP_ICON: ImageSourcePropType = zerriIcon;

/**
 * The record type demands an entry for every pose. A ratio has to change along with its picture,
 * since `Mascot` sizes its box from it; `guardian` must stay because it is the fallback there.
 */
export const MASCOT_POSES: Readonly<Record<MascotPose, PosePicture>> = {
  guardian: { source: zerriGuardian, ratio: 0.8908 },
  point: { source: zerriPoint, ratio: 0.9672 },
  standFront: { source: zerriStandFront, ratio: 0.6438 },
  standing: { source: zerriStanding, ratio: 0.6484 },
  wave: { source: zerriWave, ratio: 1.0015 },
};
