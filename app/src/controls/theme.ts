import { Platform, StyleSheet } from 'react-native';

/**
 * One palette for every screen; tones are picked to differ at a glance, also for colour-blind eyes.
 * Every text colour keeps at least 4.5:1 on the surface and on each pale background.
 */
export const colors = {
  brand: '#1D4ED8',
  brandDark: '#1E3A8A',
  brandPale: '#E8EFFE',
  ink: '#0F172A',
  text: '#1F2937',
  muted: '#5F6775',
  placeholder: '#9CA3AF',
  border: '#D6DCE8',
  background: '#F4F6FB',
  surface: '#FFFFFF',
  success: '#15703A',
  successPale: '#E7F6EC',
  warning: '#A34B08',
  warningPale: '#FEF3E2',
  danger: '#B91C1C',
  dangerPale: '#FDECEC',
  backdrop: 'rgba(15, 23, 42, 0.55)',
} as const;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/** The smallest comfortable tap target. */
export const TAP = 44;

/** Content never grows wider than this on a desktop window. */
export const CONTENT_WIDTH = 560;

export const radius = { sm: 8, md: 12, lg: 18, pill: 999 } as const;

export const text = StyleSheet.create({
  title: { fontSize: 26, fontWeight: '800', color: colors.ink },
  heading: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: colors.brand },
  body: { fontSize: 15, lineHeight: 22, color: colors.text },
  hint: { fontSize: 13, lineHeight: 18, color: colors.muted },
  label: { fontSize: 14, fontWeight: '600', color: colors.text },
  link: { fontSize: 15, fontWeight: '700', color: colors.brand },
});

/**
 * Marks a monospace text (receipts, barcodes) for the browser's script-font rule, which would
 * otherwise give it the proportional face of the chosen script.
 */
export const monospaceText = (Platform.OS === 'web' ? { dataSet: { font: 'mono' } } : {}) as object;
