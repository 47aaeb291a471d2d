import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Chip, ChipGroup } from '../../controls/Chip';
import { Field } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { colors, radius, space, TAP } from '../../controls/theme';
import { sameId } from '../../core/format';
import { chooseLanguage, chooseNativeDigits, languageNames, languages, useT } from '../../i18n';
import { log } from '../../platform/log';
import { useServices } from '../ServicesContext';
import { useOutcomeAlerts } from '../outcomeAlerts';
import { saveOwnerPhone } from '../../core/workspace/actions';
import { UpiSetting } from '../books/Upi';
import { look } from './look';
import { ScaleLabelSettings } from './ScaleLabelSettings';
import { ScannerSettings } from '../scanner/ScannerSettings';
import { useSetWorkspace, useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

export function AccountTab() {
  const { ctx, onLogout } = useWorkspace();
  const alerts = useOutcomeAlerts();
  const { secureStore, fonts } = useServices();
  const { t, language, nativeDigits } = useT();
  const set = useSetWorkspace();
  const { stores, store, ownerPhone, businessSaving } = useWorkspaceFields(
    'stores',
    'store',
    'ownerPhone',
    'businessSaving',
  );
  return (
    <View style={styles.tab}>
      <View style={look.panel}>
        <Text style={look.kicker}>{t('account.kicker')}</Text>
        <Text style={look.title}>{t('account.title')}</Text>
        <Text style={look.body}>
          {t('account.showing', { store: store ? store.name : t('account.yourStore') })}
        </Text>
        <Text style={look.label}>{t('account.stores')}</Text>
        {stores.map((s) => {
          const current = store !== null && sameId(s.id, store.id);
          return (
            <View key={String(s.id)} style={look.listRow}>
              <Text style={[look.strong, look.flex]}>{s.name}</Text>
              <Text style={[styles.storeState, current && styles.current]}>
                {current ? t('account.currentStore') : t('account.selectFromWeb')}
              </Text>
            </View>
          );
        })}
        <Text style={look.label}>{t('account.contact')}</Text>
        <Text style={look.hint}>{t('account.contactHint')}</Text>
        <Field
          label={t('account.phoneLabel')}
          keyboardType="phone-pad"
          placeholder="9876543210"
          value={ownerPhone}
          onChangeText={(text) => set({ ownerPhone: text })}
        />
        <Pressable
          role="button"
          aria-label={businessSaving ? t('account.saving') : t('account.savePhone')}
          aria-disabled={businessSaving}
          disabled={businessSaving}
          onPress={() => void saveOwnerPhone(ctx, alerts)}
          style={[styles.save, businessSaving && styles.saveDisabled]}
        >
          <Text style={[styles.saveText, businessSaving && styles.saveTextDisabled]}>
            {businessSaving ? t('account.saving') : t('account.savePhone')}
          </Text>
        </Pressable>
        <ScaleLabelSettings />
        <UpiSetting />
        <Text style={look.label}>{t('account.language')}</Text>
        <Text style={look.hint}>{t('account.languageHint')}</Text>
        <ChipGroup
          label={t('account.language')}
          choices={languages.map((value) => ({ value, text: languageNames[value] }))}
          selected={language}
          onSelect={(value) =>
            void chooseLanguage(secureStore, value, fonts).catch((error: unknown) =>
              log.warn('language.keep', error),
            )
          }
        />
        <Chip
          text={t('account.nativeDigits')}
          active={nativeDigits}
          onPress={() =>
            void chooseNativeDigits(secureStore, !nativeDigits).catch((error: unknown) =>
              log.warn('language.digits', error),
            )
          }
        />
      </View>
      <ScannerSettings />
      <LinkButton text={t('account.logout')} onPress={() => void onLogout()} />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { gap: space.lg },
  storeState: { fontSize: 13, color: colors.muted },
  current: { color: colors.success, fontWeight: '700' },
  save: {
    minHeight: TAP,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
  },
  saveDisabled: { backgroundColor: colors.brandPale, borderColor: '#9DB5F5' },
  saveText: { fontSize: 15, fontWeight: '700', color: colors.brand },
  saveTextDisabled: { color: colors.brandDark },
});
