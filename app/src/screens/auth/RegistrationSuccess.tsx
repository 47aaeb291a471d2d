import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Dialog } from '../../controls/Dialog';
import { Button } from '../../controls/Button';
import { useT } from '../../i18n';
import { colors, radius, space, text } from '../../controls/theme';

export interface RegistrationSuccessProps {
  visible: boolean;
  business: string;
  store: string;
  onContinue: () => void;
}

export function RegistrationSuccess({ visible, business, store, onContinue }: RegistrationSuccessProps) {
  const { t } = useT();
  return (
    <Dialog
      visible={visible}
      label={t('registered.title')}
      onClose={onContinue}
      backdrop="rgba(2, 6, 23, 0.8)"
      style={styles.card}
    >
      <Text style={styles.check}>✓</Text>
      <Text style={[text.heading, styles.center]}>{t('registered.kicker')}</Text>
      <Text role="heading" style={[styles.title, styles.center]}>
        {t('registered.title')}
      </Text>
      <Text style={[text.body, styles.center]}>{t('registered.created')}</Text>
      <View style={styles.box}>
        <Row sign="B" label={t('registered.business')} value={business} />
        <View style={styles.divider} />
        <Row sign="S" label={t('registered.store')} value={store} />
      </View>
      <Button text={t('registered.continue')} onPress={onContinue} />
      <Text style={[text.hint, styles.center]}>{t('registered.secured')}</Text>
    </Dialog>
  );
}

function Row({ sign, label, value }: { sign: string; label: string; value: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.sign}>
        <Text style={styles.signText}>{sign}</Text>
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 440 },
  center: { textAlign: 'center' },
  check: {
    alignSelf: 'center',
    fontSize: 34,
    fontWeight: '900',
    color: colors.success,
    backgroundColor: colors.successPale,
    width: 64,
    height: 64,
    lineHeight: 64,
    borderRadius: 32,
    textAlign: 'center',
    overflow: 'hidden',
  },
  title: { fontSize: 22, fontWeight: '800', color: colors.ink },
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  sign: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: colors.brandPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signText: { fontWeight: '800', color: colors.brand },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 11, fontWeight: '800', letterSpacing: 1, color: colors.muted },
  rowValue: { fontSize: 16, fontWeight: '700', color: colors.ink },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
