import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { colors, space, text } from '../../controls/theme';
import { useT } from '../../i18n';
import { AppIcon } from './AppIcon';

export function Loading() {
  const { t } = useT();
  return (
    <View style={styles.page}>
      <AppIcon />
      <ActivityIndicator size="large" color={colors.brand} />
      <Text style={text.body}>{t('shell.opening')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xl,
    backgroundColor: colors.background,
  },
});
