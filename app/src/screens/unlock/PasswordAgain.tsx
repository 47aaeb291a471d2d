import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Button } from '../../controls/Button';
import { Dialog } from '../../controls/Dialog';
import { FieldMessage } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { PasswordField } from '../../controls/PasswordField';
import { space, text } from '../../controls/theme';
import { failureWords } from '../../i18n/outcomes';
import { logInAgain } from '../../core/client/offlineLock';
import { DEVICE_NAME, ensureDeviceId } from '../../core/shell';
import { syncNow } from '../../core/sync/engine';
import { load } from '../../core/workspace/load';
import { log } from '../../platform/log';
import { useT } from '../../i18n';
import { useServices } from '../ServicesContext';
import { useWorkspace, useWorkspaceFields } from '../workspace/WorkspaceProvider';

/** The internet is back after a morning without the day's login: the password once, then the uploads. */
export function PasswordAgain() {
  const { ctx, client } = useWorkspace();
  const { passwordAsked, pendingCount } = useWorkspaceFields('passwordAsked', 'pendingCount');
  const services = useServices();
  const { t } = useT();
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const submit = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const deviceId = await ensureDeviceId(services.secureStore, services.randomUUID);
      const database = ctx.state.get().localDatabase;
      await logInAgain(
        client,
        { secureStore: services.secureStore, database },
        password,
        deviceId,
        DEVICE_NAME,
      );
      setPassword('');
      ctx.state.set({ loginNeeded: false, passwordAsked: false });
      // Uploads first, so the load that follows shows the service's figures with them applied.
      void syncNow(ctx)
        .then(() => load(ctx))
        .catch((error: unknown) => log.warn('unlock.upload', error));
    } catch (error) {
      setMessage(failureWords(t, error, t('unlock.checkPassword')));
    } finally {
      setBusy(false);
    }
  };

  // Asked again at the next try of the uploads; until then nothing leaves the phone.
  const later = () => ctx.state.set({ passwordAsked: false });

  return (
    <Dialog visible={passwordAsked} label={t('unlock.againLabel')} onClose={later}>
      <View style={styles.body}>
        <Text role="heading" style={styles.title}>
          {t('unlock.againTitle')}
        </Text>
        <Text style={text.body}>
          {pendingCount > 0 ? t('unlock.againPending', { count: pendingCount }) : t('unlock.againNothing')}
        </Text>
        <PasswordField
          label={t('unlock.password')}
          value={password}
          onChangeText={setPassword}
          visible={visible}
          onToggle={() => setVisible((v) => !v)}
          purpose="current"
          onSubmit={() => void submit()}
        />
        {message !== null ? <FieldMessage text={message} /> : null}
        <Button
          text={busy ? t('unlock.pleaseWait') : t('unlock.logInUpload')}
          onPress={() => void submit()}
          disabled={busy}
        />
        <LinkButton text={t('unlock.later')} onPress={later} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md },
  title: { fontSize: 18, fontWeight: '800' },
});
