import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Dialog } from '../../controls/Dialog';
import { useT } from '../../i18n';
import { colors, space, TAP } from '../../controls/theme';

export interface CreditDialogProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  footer: ReactNode;
  children: ReactNode;
}

/** A sheet whose content scrolls above a footer that stays in view; "×", Escape and back close it. */
export function CreditDialog({ visible, title, onClose, footer, children }: CreditDialogProps) {
  const { height } = useWindowDimensions();
  const { t } = useT();
  if (!visible) return null;
  return (
    <Dialog
      visible
      label={title}
      onClose={onClose}
      placement="sheet"
      animation="slide"
      style={[styles.sheet, { maxHeight: Math.max(320, height - space.xl) }]}
    >
      <View style={styles.header}>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Pressable
          role="button"
          aria-label={t('common.close')}
          onPress={onClose}
          hitSlop={8}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      <View style={styles.footer}>{footer}</View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 0, gap: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.xl,
    paddingTop: space.lg,
    paddingBottom: space.sm,
  },
  title: { fontSize: 22, fontWeight: '800', color: colors.ink },
  close: { minWidth: TAP, minHeight: TAP, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 28, color: colors.muted },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: space.xl, paddingBottom: space.lg, gap: space.md },
  footer: {
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
