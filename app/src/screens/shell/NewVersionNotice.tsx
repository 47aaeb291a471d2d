import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { colors, radius, space, TAP } from '../../controls/theme';
import { useT } from '../../i18n';
import { useServices } from '../ServicesContext';

/** A strip over every screen once a newer build waits; only its "Reload" lets that build take over. */
export function NewVersionNotice() {
  const { appShell } = useServices();
  const [ready, setReady] = useState(false);
  const [reloading, setReloading] = useState(false);
  const { t } = useT();
  useEffect(() => appShell.watch(() => setReady(true)), [appShell]);
  if (!ready) return null;
  return (
    <View role="status" aria-live="polite" style={styles.strip}>
      <View style={styles.text}>
        <Text style={styles.title}>{t('shell.newVersion')}</Text>
        <Text style={styles.copy}>{t('shell.newVersionCopy')}</Text>
      </View>
      <Pressable
        role="button"
        aria-disabled={reloading}
        disabled={reloading}
        onPress={() => {
          setReloading(true);
          appShell.reload();
        }}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <Text style={styles.actionText}>{t('shell.reload')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    backgroundColor: colors.brandPale,
    borderBottomWidth: 1,
    borderBottomColor: '#9DB5F5',
  },
  text: { flex: 1 },
  title: { fontSize: 15, fontWeight: '800', color: colors.brandDark },
  copy: { fontSize: 13, lineHeight: 18, color: colors.text },
  action: {
    minHeight: TAP,
    minWidth: TAP * 2,
    paddingHorizontal: space.lg,
    borderRadius: radius.md,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  actionText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
