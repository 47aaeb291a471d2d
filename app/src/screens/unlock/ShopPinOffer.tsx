/* eslint-disable no-restricted-syntax -- English until these texts join the catalogues with their translations. */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { colors, radius, space, text } from '../../controls/theme';
import { isShopPin, setShopPin } from '../../core/client/offlineLock';
import { log } from '../../platform/log';
import { useServices } from '../ServicesContext';

/**
 * Offered after the first login on a phone (or browser) with no screen lock of its own: the PIN that
 * opens the books on a morning without internet.
 */
export function ShopPinOffer({ onDone }: { onDone: () => void }) {
  const { secureStore, randomUUID } = useServices();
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
    <View style={styles.card} role="region" aria-label="Shop PIN">
      <Text role="heading" style={styles.title}>
        Set a shop PIN
      </Text>
      <Text style={text.body}>
        With a PIN of 4 to 6 digits, this phone opens your stock on a morning without internet.
      </Text>
      <Field
        label="New shop PIN"
        value={pin}
        onChangeText={(typed) => setPin(digits(typed))}
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={6}
        autoComplete="off"
      />
      <Field
        label="Repeat the PIN"
        value={again}
        onChangeText={(typed) => setAgain(digits(typed))}
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={6}
        autoComplete="off"
        message={mismatch ? 'The PINs differ' : failed ? 'The PIN could not be saved. Try again.' : null}
      />
      <Button
        text={busy ? 'Saving…' : 'Save PIN'}
        onPress={() => void save()}
        disabled={busy || !ready}
        reason={busy ? null : !isShopPin(pin) ? 'Enter 4 to 6 digits' : 'Repeat the same PIN'}
      />
      <LinkButton text="Not now" onPress={onDone} />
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
