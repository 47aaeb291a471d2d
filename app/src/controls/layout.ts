import { useWindowDimensions } from 'react-native';

/**
 * True on a screen that is narrow for its text: a 180-point-wide window, or a phone whose text is set
 * to twice its size. Screens then drop side paddings and let rows wrap.
 */
export function useCompact(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(fontScale || 1, 1) < 320;
}

/** The width a one-line item needs for its text at the phone's text size. */
export function useScaled(points: number): number {
  const { fontScale } = useWindowDimensions();
  return points * Math.max(fontScale || 1, 1);
}
