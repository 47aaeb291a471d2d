import { useEffect, type ReactNode } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { rescueFocusSoon } from './focus';
import { useCompact } from './layout';
import { colors, CONTENT_WIDTH, radius, space } from './theme';

/**
 * A modal dialog over a dimmed backdrop, named `label` for screen readers. Its content scrolls, so
 * with large text every button stays reachable. Escape and the system back action call `onClose`;
 * the browser keeps the focus inside while it is open and gives it back when it closes.
 */
export interface DialogProps {
  visible: boolean;
  label: string;
  onClose: () => void;
  children: ReactNode;
  /** "sheet" rises from the bottom edge; "card" (default) stands in the middle. */
  placement?: 'card' | 'sheet';
  animation?: 'fade' | 'slide' | 'none';
  role?: 'dialog' | 'alertdialog';
  backdrop?: string;
  style?: StyleProp<ViewStyle>;
}

export function Dialog({
  visible,
  label,
  onClose,
  children,
  placement = 'card',
  animation = 'fade',
  role = 'dialog',
  backdrop = colors.backdrop,
  style,
}: DialogProps) {
  useEffect(() => {
    if (!visible) return;
    return rescueFocusSoon;
  }, [visible]);
  const sheet = placement === 'sheet';
  const compact = useCompact();
  return (
    <Modal
      transparent
      visible={visible}
      // In the browser a closing modal keeps the focus trapped until its fade ends, so what is typed
      // just after it closes would be lost; there it closes at once.
      animationType={visible || Platform.OS !== 'web' ? animation : 'none'}
      onRequestClose={onClose}
      onDismiss={rescueFocusSoon}
      // react-native-web makes its wrapper the dialog; this names it.
      aria-label={label}
    >
      <View style={[styles.backdrop, { backgroundColor: backdrop }]}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[
            styles.content,
            sheet ? styles.contentSheet : styles.contentCard,
            compact && !sheet && styles.contentCompact,
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View
            role={role}
            aria-modal
            aria-label={label}
            accessibilityViewIsModal
            style={[sheet ? styles.sheet : styles.card, style, compact && styles.compact]}
          >
            {children}
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  contentCard: { justifyContent: 'center', padding: space.lg },
  contentSheet: { justifyContent: 'flex-end', paddingTop: space.xl },
  contentCompact: { padding: space.sm },
  compact: { padding: space.md },
  card: {
    width: '100%',
    maxWidth: CONTENT_WIDTH - 80,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.xl,
    gap: space.md,
  },
  sheet: {
    width: '100%',
    maxWidth: CONTENT_WIDTH,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space.xl,
    gap: space.md,
  },
});
