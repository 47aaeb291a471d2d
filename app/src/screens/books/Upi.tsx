import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { colors, space } from '../../controls/theme';
import { failureWords } from '../../i18n/outcomes';
import { isUpiId, qrModules, readUpiIds, saveUpiId, type UpiIds } from '../../core/upi';
import { useT } from '../../i18n';
import { useAlerts } from '../ServicesContext';
import { look } from '../workspace/look';
import { businessSetting } from '../workspace/useBusinessSetting';
import { useWorkspaceFields } from '../workspace/WorkspaceProvider';

const NONE: UpiIds = { business: null, phoneOnly: null };

// Every screen that asks for payment shows the same id, and a change on the account tab reaches them at once.
const useUpiSetting = businessSetting<UpiIds, string>(readUpiIds, async (ctx, secureStore, id, next) => ({
  business: await saveUpiId(ctx, secureStore, id, next),
  phoneOnly: null,
}));

/** The business's UPI id and one this phone kept by itself, read once per business and screen. */
export function useUpiIds(): { ids: UpiIds; save: (value: string) => Promise<void> } {
  const { value, save } = useUpiSetting();
  return { ids: value ?? NONE, save };
}

/** The UPI id payments are asked to: the business's, else the one this phone kept before. */
export function useUpiId(): string {
  const { ids } = useUpiIds();
  return ids.business ?? ids.phoneOnly ?? '';
}

/** The account tab's UPI id: checked as name@handle; an empty field removes it. */
export function UpiSetting() {
  const alerts = useAlerts();
  const { t } = useT();
  const { ids, save } = useUpiIds();
  const saved = ids.business ?? '';
  const { organization } = useWorkspaceFields('organization');
  const [typed, setTyped] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const text = typed ?? (saved || ids.phoneOnly || '');
  const submit = async (value: string, done: string) => {
    if (value && !isUpiId(value)) return alerts.alert(t('books.checkUpi'), t('books.upiRule'));
    setSaving(true);
    try {
      await save(value);
      setTyped(null);
      alerts.alert(t('books.upiSaved'), value ? done : t('books.upiRemoved'));
    } catch (failure) {
      alerts.alert(t('books.upiFailed'), failureWords(t, failure, t('books.retry')));
    } finally {
      setSaving(false);
    }
  };
  return (
    <View style={styles.box}>
      <Text style={look.label}>{t('books.upiHeading')}</Text>
      {ids.phoneOnly && !ids.business ? (
        <View style={styles.offer}>
          <Text style={look.hint}>{t('upiKeep.copy', { upi: ids.phoneOnly })}</Text>
          <Button
            text={t('upiKeep.keep')}
            disabled={saving || !organization}
            onPress={() => void submit(ids.phoneOnly ?? '', t('upiKeep.kept'))}
          />
        </View>
      ) : null}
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
        onPress={() => void submit(text.trim(), t('books.upiSavedCopy'))}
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
  offer: { gap: space.sm },
});
