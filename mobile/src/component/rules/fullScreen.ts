import { screenHeight, screenWidth } from '../theme/metrics';

const TALL_RATIO = 17 / 9;

/** A tall phone: height at least 17/9 of the width. */
export function isFullScreen(width: number = screenWidth, height: number = screenHeight): boolean {
  return width > 0 && height / width >= TALL_RATIO;
}
