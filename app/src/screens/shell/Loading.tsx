import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, space, text } from '../../controls/theme';
import { AppIcon } from './AppIcon';

export function Loading() {
  return (
    <View style={styles.page}>
      <AppIcon />
      <ActivityIndicator size="large" color={colors.brand} />
      <Text style={text.body}>Opening your secure workspace…</Text>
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
