import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { colors, radius, space, text } from '../../controls/theme';
import { isShopPin, setShopPin } from '../../core/client/offlineLock';
import { log } from '../../platform/log';
import { useT } from '../../i18n';
import { useServices } from '../ServicesContext';

/**
 * Offered after the first login on a phone (or browser) with no screen lock of its own: the PIN that
 * opens the books on a morning without internet.
 */
export function ShopPinOffer({ onDone }: { onDone: () => void }) {
  const { secureStore, randomUUID } = useServices();
  const { t } = useT();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const mismatch = again.length >= pin.length && again !== '' && again !== pin;
  const ready = isShopPin(pin) && again === pin;

  const save = async () => {
    setBusy(true);
    setFailed(false);
    try {
      await setShopPin(secureStore, pin, randomUUID);
      onDone();
    } catch (error) {
      log.warn('unlock.set_pin', error);
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };

  const digits = (typed: string) => typed.replace(/\D/g, '').slice(0, 6);
  return (
    <View style={styles.card} role="region" aria-label={t('unlock.offerRegion')}>
      <Text role="heading" style={styles.title}>
        {t('unlock.offerTitle')}
      </Text>
      <Text style={text.body}>{t('unlock.offerCopy')}</Text>
      <Field
        label={t('unlock.newPin')}
        value={pin}
        onChangeText={(typed) => setPin(digits(typed))}
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={6}
        autoComplete="off"
      />
      <Field
        label={t('unlock.repeatPin')}
        value={again}
        onChangeText={(typed) => setAgain(digits(typed))}
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={6}
        autoComplete="off"
        message={mismatch ? t('unlock.pinsDiffer') : failed ? t('unlock.pinNotSaved') : null}
      />
      <Button
        text={busy ? t('unlock.saving') : t('unlock.savePin')}
        onPress={() => void save()}
        disabled={busy || !ready}
        reason={busy ? null : !isShopPin(pin) ? t('unlock.enterDigits') : t('unlock.repeatSame')}
      />
      <LinkButton text={t('unlock.notNow')} onPress={onDone} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: { fontSize: 17, fontWeight: '800', color: colors.ink },
});
