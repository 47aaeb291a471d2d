import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { failureWords } from '../../i18n/outcomes';
import { useFocusOnMount } from '../../controls/focus';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import type { AuthClient, BusinessCategory, Organization, SetupMode } from '../../core';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { SearchChoices } from '../../controls/SearchChoices';
import { space, text } from '../../controls/theme';
import { createBusiness, createFirstStore, isOtherCategory, setupCategories, setupKeys } from '../../core';
import { useAlerts, useServices } from '../ServicesContext';
import { AppIcon } from '../shell/AppIcon';
import { Screen } from '../shell/Screen';
import { i18n, useT } from '../../i18n';

import { log } from '../../platform/log';

export interface WorkspaceSetupProps {
  client: AuthClient;
  mode: SetupMode;
  organization: Organization | null;
  /** Loads the workspace again; the screen stays busy until it settles. */
  onCreated: () => unknown;
  onLogout: () => Promise<void> | void;
  /** A warning the workspace still owes the shopkeeper, such as movements waiting on this phone. */
  warning?: ReactNode;
}

/** Creates the missing business and first store, or only the first store of an existing business. */
export function WorkspaceSetup({
  client,
  mode,
  organization,
  onCreated,
  onLogout,
  warning,
}: WorkspaceSetupProps) {
  const alerts = useAlerts();
  const { randomUUID } = useServices();
  const [businessName, setBusinessName] = useState('');
  const [storeName, setStoreName] = useState('Main Store');
  const { t } = useT();
  const [categories, setCategories] = useState<BusinessCategory[]>([]);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [categoryQuery, setCategoryQuery] = useState('');
  const [categoryOther, setCategoryOther] = useState('');
  const [creating, setCreating] = useState(false);
  const business = mode === 'business';

  useEffect(() => {
    if (mode !== 'business') return;
    let live = true;
    setupCategories(client)
      .then((items) => {
        if (live) setCategories(items);
      })
      // Without categories nothing can be chosen, which the disabled button already shows.
      .catch((error: unknown) => log.warn('setup.categories', error));
    return () => {
      live = false;
    };
  }, [mode, client]);

  const ready = storeName.trim() !== '' && (!business || (businessName.trim() !== '' && categoryId !== null));

  // A ref, not state: a second tap can come before React shows the busy button.
  const busy = useRef(false);
  // Once created, a tap only loads again: a load that failed must not lead to a second business.
  const created = useRef(false);
  // A retry after a lost answer sends the same key, so the service answers with what it made.
  const keys = useRef(setupKeys(randomUUID)).current;

  const reload = async () => {
    try {
      await onCreated();
    } catch (error) {
      // The workspace load shows its own notice; the log keeps the cause.
      log.warn('setup.reload', error);
    }
  };

  const create = async () => {
    if (!ready || busy.current) return;
    busy.current = true;
    setCreating(true);
    try {
      if (created.current) {
        await reload();
        return;
      }
      if (business) {
        // `ready` holds only with a category chosen.
        if (categoryId !== null)
          await createBusiness(client, { businessName, storeName, categoryId, categoryOther }, keys);
      } else if (organization) {
        await createFirstStore(client, organization.id, storeName, keys);
      }
      created.current = true;
      await reload();
    } catch (error) {
      alerts.alert(i18n.t('setup.failed'), failureWords(i18n.t, error, i18n.t('setup.retry')));
    } finally {
      busy.current = false;
      setCreating(false);
    }
  };

  const businessLabel = organization?.name ? organization.name : t('setup.yourBusiness');
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();

  return (
    <Screen>
      <View style={styles.head}>
        <AppIcon size={56} />
        <Text style={[text.heading, styles.center]}>{t('setup.kicker')}</Text>
        <Text ref={titleRef} role="heading" style={[text.title, styles.center]}>
          {business ? t('setup.businessTitle') : t('setup.storeTitle')}
        </Text>
        <Text style={[text.body, styles.center]}>
          {business ? t('setup.businessHint') : t('setup.storeHint', { business: businessLabel })}
        </Text>
      </View>
      {warning}
      {business ? (
        <>
          <Field
            label={t('setup.businessName')}
            value={businessName}
            onChangeText={setBusinessName}
            autoFocus
          />
          <Text style={text.label}>{t('setup.category')}</Text>
          <SearchChoices
            label={t('setup.searchCategory')}
            placeholder={t('setup.searchCategoryHint')}
            query={categoryQuery}
            onQuery={(value) => {
              setCategoryQuery(value);
              setCategoryId(null);
            }}
            choices={categories}
            selectedId={categoryId}
            onSelect={(id) => {
              setCategoryId(id);
              setCategoryQuery(categories.find((c) => Number(c.id) === id)?.name ?? '');
            }}
          />
          {isOtherCategory(categories, categoryId) ? (
            <Field label={t('setup.other')} value={categoryOther} onChangeText={setCategoryOther} />
          ) : null}
        </>
      ) : null}
      <Field
        label={t('setup.storeName')}
        value={storeName}
        onChangeText={setStoreName}
        autoFocus={!business}
      />
      <Button
        text={creating ? t('setup.creating') : t('setup.create')}
        onPress={() => void create()}
        disabled={creating || !ready}
      />
      <LinkButton text={t('setup.differentLogin')} onPress={() => void onLogout()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.sm, alignItems: 'center' },
  center: { textAlign: 'center' },
});
