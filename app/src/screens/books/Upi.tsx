import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { colors, space } from '../../controls/theme';
import { isUpiId, qrModules, UPI_ID_KEY } from '../../core/upi';
import { useT } from '../../i18n';
import { useAlerts, useServices } from '../ServicesContext';
import { look } from '../workspace/look';
import { useWorkspaceState } from '../workspace/WorkspaceProvider';

/** The business's UPI id as this phone keeps it: "" until one is set. */
export function useUpiId(): [string, (value: string) => Promise<void>] {
  const { secureStore } = useServices();
  const { organization } = useWorkspaceState();
  const key = organization ? `${UPI_ID_KEY}.${organization.id}` : null;
  const [value, setValue] = useState('');
  useEffect(() => {
    if (!key) return;
    let live = true;
    secureStore.get(key).then(
      (found) => live && setValue(found ?? ''),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [secureStore, key]);
  const save = useCallback(
    async (next: string) => {
      // Before the workspace has loaded there is no business to keep the id for.
      if (!key) throw new Error('not_ready');
      if (next) await secureStore.set(key, next);
      else await secureStore.delete(key);
      setValue(next);
    },
    [secureStore, key],
  );
  return [value, save];
}

/** The account tab's UPI id: checked as name@handle; an empty field removes it. */
export function UpiSetting() {
  const alerts = useAlerts();
  const { t } = useT();
  const [saved, save] = useUpiId();
  const { organization } = useWorkspaceState();
  const [typed, setTyped] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const text = typed ?? saved;
  const submit = async () => {
    const value = text.trim();
    if (value && !isUpiId(value)) return alerts.alert(t('books.checkUpi'), t('books.upiRule'));
    setSaving(true);
    try {
      await save(value);
      setTyped(null);
      alerts.alert(t('books.upiSaved'), value ? t('books.upiSavedCopy') : t('books.upiRemoved'));
    } catch {
      alerts.alert(t('books.upiFailed'), t('books.retry'));
    } finally {
      setSaving(false);
    }
  };
  return (
    <View style={styles.box}>
      <Text style={look.label}>{t('books.upiHeading')}</Text>
      <Field
        label={t('books.upiField')}
        placeholder="greenmart@okaxis"
        value={text}
        onChangeText={setTyped}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
      />
      <Button
        text={saving ? t('books.saving') : t('books.saveUpi')}
        disabled={saving || !organization}
        onPress={() => void submit()}
      />
    </View>
  );
}

/** A QR code drawn from plain views: each row's dark runs as one block, nothing fetched. */
export function QrCode({ text, size = 200, label }: { text: string; size?: number; label: string }) {
  const rows = useMemo(() => qrModules(text), [text]);
  const quiet = 4;
  const cell = size / (rows.length + quiet * 2);
  return (
    <View
      role="img"
      aria-label={label}
      style={{ width: size, height: size, backgroundColor: '#FFFFFF', padding: cell * quiet }}
    >
      {rows.map((row, r) => (
        <View key={r} style={{ height: cell, flexDirection: 'row' }}>
          {runs(row).map(([dark, length], i) => (
            <View
              key={i}
              style={{ width: cell * length, height: cell, backgroundColor: dark ? '#000000' : '#FFFFFF' }}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

function runs(row: boolean[]): [boolean, number][] {
  const out: [boolean, number][] = [];
  for (const dark of row) {
    const last = out.at(-1);
    if (last && last[0] === dark) last[1] += 1;
    else out.push([dark, 1]);
  }
  return out;
}

const styles = StyleSheet.create({
  box: {
    gap: space.sm,
    paddingTop: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
