import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Button } from '../../controls/Button';
import { Field, FieldMessage } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { colors, space, text } from '../../controls/theme';
import { checkShopPin, hasShopPin, pinTriesLeft } from '../../core/client/offlineLock';
import { log } from '../../platform/log';
import { useT } from '../../i18n';
import { useServices } from '../ServicesContext';
import { AppIcon } from '../shell/AppIcon';
import { Screen } from '../shell/Screen';

export interface LockScreenProps {
  /** The books may open, without the day's login. */
  onUnlocked: () => void;
  /** The password is the only way in now (or the shopkeeper chose it). */
  onPassword: () => void;
}

/** The last login's books, opened without internet after the day's login ended: locked until unlocked. */
export function LockScreen({ onUnlocked, onPassword }: LockScreenProps) {
  const { phoneUnlock, secureStore } = useServices();
  const { t } = useT();
  const [phoneLock, setPhoneLock] = useState(false);
  const [pinSet, setPinSet] = useState(false);
  const [triesLeft, setTriesLeft] = useState<number | null>(null);
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void Promise.all([
      phoneUnlock.available().catch(() => false),
      hasShopPin(secureStore),
      pinTriesLeft(secureStore),
    ]).then(
      ([phone, set, left]) => {
        if (!live) return;
        setPhoneLock(phone);
        setPinSet(set);
        setTriesLeft(left);
      },
      (error: unknown) => log.warn('unlock.read', error),
    );
    return () => {
      live = false;
    };
  }, [phoneUnlock, secureStore]);

  const askPhone = async () => {
    setBusy(true);
    try {
      if (await phoneUnlock.unlock(t('unlock.prompt'))) onUnlocked();
    } catch (error) {
      log.warn('unlock.phone', error);
    } finally {
      setBusy(false);
    }
  };

  const tryPin = async () => {
    setBusy(true);
    try {
      const check = await checkShopPin(secureStore, pin);
      setPin('');
      if (check.result === 'unlocked') return onUnlocked();
      if (check.result === 'password') {
        setTriesLeft(0);
        setMessage(null);
        return;
      }
      setTriesLeft(check.triesLeft);
      setMessage(t('unlock.wrongPin', { count: check.triesLeft }));
    } finally {
      setBusy(false);
    }
  };

  const pinUsable = pinSet && triesLeft !== null && triesLeft > 0;
  return (
    <Screen centered>
      <View style={styles.hero}>
        <AppIcon size={64} />
        <Text role="heading" style={[text.title, styles.center]}>
          {t('unlock.title')}
        </Text>
        <Text style={[text.body, styles.center, styles.line]}>{t('unlock.lockedCopy')}</Text>
      </View>
      {phoneLock ? (
        <Button
          text={busy ? t('unlock.pleaseWait') : t('unlock.phoneLock')}
          onPress={() => void askPhone()}
          disabled={busy}
        />
      ) : null}
      {pinUsable ? (
        <View style={styles.pin}>
          <Field
            label={t('unlock.pinLabel')}
            value={pin}
            onChangeText={(typed) => setPin(typed.replace(/\D/g, '').slice(0, 6))}
            secureTextEntry
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={6}
            autoComplete="off"
            onSubmitEditing={() => void tryPin()}
            message={message}
          />
          <Button
            text={busy ? t('unlock.pleaseWait') : t('unlock.unlock')}
            onPress={() => void tryPin()}
            disabled={busy || pin.length < 4}
            reason={pin.length < 4 ? t('unlock.enterPin') : null}
          />
        </View>
      ) : null}
      {pinSet && triesLeft === 0 ? <FieldMessage text={t('unlock.tooMany')} /> : null}
      <LinkButton text={t('unlock.withPassword')} onPress={onPassword} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  hero: { gap: space.md, alignItems: 'center', marginBottom: space.lg },
  center: { textAlign: 'center' },
  line: { color: colors.muted },
  pin: { gap: space.md },
});
