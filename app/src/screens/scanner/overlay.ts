// Text over the camera picture sits on a dark panel opaque enough that white text keeps 4.5:1 even
// over a white shelf label or a window behind the product.
export const OVERLAY_PANEL = { r: 15, g: 23, b: 42, a: 0.85 } as const;
export const overlayPanel = `rgba(${OVERLAY_PANEL.r}, ${OVERLAY_PANEL.g}, ${OVERLAY_PANEL.b}, ${OVERLAY_PANEL.a})`;
export const OVERLAY_TEXT = '#FFFFFF';
export const OVERLAY_HINT = '#E2E8F0';

type Rgb = readonly [number, number, number];

export function hexRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast of `text` on the panel laid over a picture of the colour `picture`. */
export function contrastOnPanel(text: string, picture: Rgb): number {
  const { r, g, b, a } = OVERLAY_PANEL;
  const mix = (panel: number, under: number) => panel * a + under * (1 - a);
  const background: Rgb = [mix(r, picture[0]), mix(g, picture[1]), mix(b, picture[2])];
  const [light, dark] = [luminance(hexRgb(text)), luminance(background)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
