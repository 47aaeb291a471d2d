import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TextInput } from '../../controls/Text';
import { useCompact } from '../../controls/layout';
import { Dialog } from '../../controls/Dialog';
import { Button } from '../../controls/Button';
import { LinkButton } from '../../controls/LinkButton';
import { colors, CONTENT_WIDTH, radius, space, text } from '../../controls/theme';
import { Trans } from 'react-i18next';
import { i18n, useT } from '../../i18n';
import { CODE_LENGTH } from '../../core/registration';

export interface EmailOtpModalProps {
  visible: boolean;
  email: string;
  code: string;
  developmentCode: string;
  busy: boolean;
  onCode: (text: string) => void;
  onVerify: () => void;
  onClose: () => void;
  onResend: () => void;
}

export function EmailOtpModal(props: EmailOtpModalProps) {
  const { visible, email, code, developmentCode, busy } = props;
  const digits = useDigitLook();
  const { t } = useT();
  return (
    <Dialog
      visible={visible}
      label={t('otp.title')}
      onClose={props.onClose}
      placement="sheet"
      animation="slide"
    >
      <Text style={styles.icon}>✉</Text>
      <Text style={text.heading}>{t('otp.kicker')}</Text>
      <Text role="heading" style={styles.title}>
        {t('otp.title')}
      </Text>
      <Text style={text.body}>
        <Trans
          i18n={i18n}
          t={t}
          i18nKey="otp.sent"
          values={{ email }}
          components={{ email: <Text style={styles.email} /> }}
        />
      </Text>
      {developmentCode !== '' ? (
        <Pressable role="button" onPress={() => props.onCode(developmentCode)} style={styles.testing}>
          <Text style={styles.testingLabel}>{t('otp.testing')}</Text>
          <Text style={[styles.testingCode, digits]}>{developmentCode}</Text>
        </Pressable>
      ) : null}
      <TextInput
        aria-label={t('otp.code')}
        value={code}
        onChangeText={props.onCode}
        keyboardType="number-pad"
        inputMode="numeric"
        // No maxLength: it would cut a pasted "482 913" before onCode keeps its six digits.
        autoFocus
        placeholder="000000"
        placeholderTextColor={colors.placeholder}
        style={[styles.code, digits]}
      />
      <Button
        text={busy ? t('otp.verifying') : t('otp.verify')}
        onPress={props.onVerify}
        disabled={busy || code.length !== CODE_LENGTH}
      />
      <View style={styles.links}>
        <LinkButton text={t('otp.resend')} onPress={props.onResend} />
        <LinkButton text={t('otp.change')} onPress={props.onClose} />
      </View>
    </Dialog>
  );
}

/** Six spaced digits as large as fit the sheet's width at the phone's text size, 28 points at most. */
function useDigitLook() {
  const { width, fontScale } = useWindowDimensions();
  const compact = useCompact();
  const inner = Math.min(width, CONTENT_WIDTH) - 2 * (compact ? space.md : space.xl) - 2 * space.md;
  // A digit with its spacing takes about 1.05 times the font size.
  const fontSize = Math.max(12, Math.min(28, Math.floor(inner / 6.6 / Math.max(fontScale || 1, 1))));
  return { fontSize, letterSpacing: Math.round(fontSize * 0.43) };
}

const styles = StyleSheet.create({
  icon: { fontSize: 30, color: colors.brand },
  title: { fontSize: 22, fontWeight: '800', color: colors.ink },
  email: { fontWeight: '800', color: colors.ink },
  testing: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.warning,
    backgroundColor: colors.warningPale,
    borderRadius: radius.md,
    padding: space.md,
    alignItems: 'center',
    gap: space.xs,
  },
  testingLabel: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: colors.warning },
  testingCode: { fontSize: 30, fontWeight: '800', letterSpacing: 10, color: colors.ink },
  code: {
    minHeight: 60,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    fontSize: 28,
    letterSpacing: 12,
    textAlign: 'center',
    color: colors.ink,
    backgroundColor: colors.background,
  },
  links: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
});
