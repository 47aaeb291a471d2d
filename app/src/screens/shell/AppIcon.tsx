import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { colors } from '../../controls/theme';

export function AppIcon({ size = 64 }: { size?: number }) {
  return (
    <View aria-hidden style={[styles.tile, { width: size, height: size, borderRadius: size * 0.28 }]}>
      <Text style={[styles.letter, { fontSize: size * 0.5 }]}>Q</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  letter: { color: '#FFFFFF', fontWeight: '900' },
});
