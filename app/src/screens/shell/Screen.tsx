import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useCompact } from '../../controls/layout';
import { colors, CONTENT_WIDTH, space } from '../../controls/theme';

/** A scrolling page whose content is capped in width and centred on wide windows. */
export function Screen({ children, centered = false }: { children: ReactNode; centered?: boolean }) {
  const compact = useCompact();
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[styles.content, centered && styles.centered, compact && styles.compact]}
      keyboardShouldPersistTaps="handled"
      // The browser scrolls a field into view when it takes the focus; dismissing on that scroll would
      // take the focus away again, so only the phone hides its keyboard on a drag.
      keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.xl },
  centered: { justifyContent: 'center' },
  compact: { paddingHorizontal: space.sm },
  column: { width: '100%', maxWidth: CONTENT_WIDTH, gap: space.lg },
});
