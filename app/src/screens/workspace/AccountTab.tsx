import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Field } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { colors, radius, space, TAP } from '../../controls/theme';
import { sameId } from '../../core/format';
import { useAlerts } from '../ServicesContext';
import { saveOwnerPhone } from '../../core/workspace/actions';
import { look } from './look';
import { ScaleLabelSettings } from './ScaleLabelSettings';
import { ScannerSettings } from '../scanner/ScannerSettings';
import { useSetWorkspace, useWorkspace, useWorkspaceState } from './WorkspaceProvider';

export function AccountTab() {
  const { ctx, onLogout } = useWorkspace();
  const alerts = useAlerts();
  const set = useSetWorkspace();
  const { stores, store, ownerPhone, businessSaving } = useWorkspaceState();
  return (
    <View style={styles.tab}>
      <View style={look.panel}>
        <Text style={look.kicker}>STORE & DEVICE</Text>
        <Text style={look.title}>Your workspace</Text>
        <Text style={look.body}>
          {`This phone is currently showing ${store ? store.name : 'your store'}. Multiple-store switching and staff administration remain available on the desktop/web workspace.`}
        </Text>
        <Text style={look.label}>AVAILABLE STORES</Text>
        {stores.map((s) => {
          const current = store !== null && sameId(s.id, store.id);
          return (
            <View key={String(s.id)} style={look.listRow}>
              <Text style={[look.strong, look.flex]}>{s.name}</Text>
              <Text style={[styles.storeState, current && styles.current]}>
                {current ? 'Current store' : 'Select from web'}
              </Text>
            </View>
          );
        })}
        <Text style={look.label}>SHOP-OWNER CONTACT</Text>
        <Text style={look.hint}>
          Save the shop owner’s WhatsApp/mobile number once. It stays private; Quorvane never sends it to
          customers automatically.
        </Text>
        <Field
          label="Shop-owner mobile / WhatsApp"
          keyboardType="phone-pad"
          placeholder="9876543210"
          value={ownerPhone}
          onChangeText={(text) => set({ ownerPhone: text })}
        />
        <Pressable
          role="button"
          aria-label={businessSaving ? 'Saving…' : 'Save shop-owner number'}
          aria-disabled={businessSaving}
          disabled={businessSaving}
          onPress={() => void saveOwnerPhone(ctx, alerts)}
          style={[styles.save, businessSaving && styles.saveDisabled]}
        >
          <Text style={[styles.saveText, businessSaving && styles.saveTextDisabled]}>
            {businessSaving ? 'Saving…' : 'Save shop-owner number'}
          </Text>
        </Pressable>
        <ScaleLabelSettings />
        <Text style={look.label}>LANGUAGE</Text>
        <Text style={look.hint}>
          English is active. Hindi, Odia, Telugu and Bengali language packs are planned; they are not yet
          translated in the app.
        </Text>
      </View>
      <ScannerSettings />
      <LinkButton text="Log out" onPress={() => void onLogout()} />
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
