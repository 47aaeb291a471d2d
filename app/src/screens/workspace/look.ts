import { StyleSheet } from 'react-native';
import { colors, radius, space, TAP } from '../../controls/theme';

/** Looks of the stock tones: added, removed, at risk, needing attention. */
export const tones = {
  positive: { fg: colors.success, bg: colors.successPale },
  negative: { fg: '#BE185D', bg: '#FCE7F3' },
  risk: { fg: colors.danger, bg: colors.dangerPale },
  attention: { fg: colors.warning, bg: colors.warningPale },
  info: { fg: colors.brand, bg: colors.brandPale },
} as const;

export const look = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.lg,
    gap: space.md,
  },
  kicker: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: colors.brand },
  title: { fontSize: 20, fontWeight: '800', color: colors.ink },
  body: { fontSize: 15, lineHeight: 22, color: colors.text },
  hint: { fontSize: 13, lineHeight: 18, color: colors.muted },
  label: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: colors.muted },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  // Items that do not fit side by side move to the next line instead of running off the screen.
  rowBetween: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  listRow: {
    minHeight: TAP + 12,
    paddingVertical: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  strong: { fontSize: 16, fontWeight: '700', color: colors.ink },
  // A long figure wraps inside its row rather than pushing past the screen's edge.
  figure: { fontSize: 18, fontWeight: '800', color: colors.ink, textAlign: 'right', maxWidth: '100%' },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
  },
  badgeText: { fontSize: 12, fontWeight: '800', letterSpacing: 0.6 },
  flex: { flex: 1, minWidth: 0 },
});
