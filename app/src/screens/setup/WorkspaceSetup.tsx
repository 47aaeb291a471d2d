import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { useFocusOnMount } from '../../controls/focus';
import { StyleSheet, Text, View } from 'react-native';
import type { AuthClient, BusinessCategory, Organization, SetupMode } from '../../core';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { SearchChoices } from '../../controls/SearchChoices';
import { space, text } from '../../controls/theme';
import { createBusiness, createFirstStore, isOtherCategory, setupCategories } from '../../core';
import { useAlerts } from '../ServicesContext';
import { AppIcon } from '../shell/AppIcon';
import { failureText } from '../../core';
import { Screen } from '../shell/Screen';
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
  const [businessName, setBusinessName] = useState('');
  const [storeName, setStoreName] = useState('Main Store');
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
          await createBusiness(client, { businessName, storeName, categoryId, categoryOther });
      } else if (organization) {
        await createFirstStore(client, organization.id, storeName);
      }
      created.current = true;
      await reload();
    } catch (error) {
      alerts.alert('Could not create store', failureText(error, 'Please retry.'));
    } finally {
      busy.current = false;
      setCreating(false);
    }
  };

  const businessLabel = organization?.name ? organization.name : 'Your business';
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();

  return (
    <Screen>
      <View style={styles.head}>
        <AppIcon size={56} />
        <Text style={[text.heading, styles.center]}>ONE-MINUTE SETUP</Text>
        <Text ref={titleRef} role="heading" style={[text.title, styles.center]}>
          {business ? 'Create your business and store' : 'Create your first store'}
        </Text>
        <Text style={[text.body, styles.center]}>
          {business
            ? 'Your login is ready. Add these details once and Quorvane will open your inventory workspace.'
            : `${businessLabel} has no store yet. Create one now to start managing stock.`}
        </Text>
      </View>
      {warning}
      {business ? (
        <>
          <Field label="Business name" value={businessName} onChangeText={setBusinessName} autoFocus />
          <Text style={text.label}>Business category</Text>
          <SearchChoices
            label="Search shop type"
            placeholder="Grocery, chicken shop, pharmacy…"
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
            <Field
              label="What kind of shop? (optional)"
              value={categoryOther}
              onChangeText={setCategoryOther}
            />
          ) : null}
        </>
      ) : null}
      <Field label="Store name" value={storeName} onChangeText={setStoreName} autoFocus={!business} />
      <Button
        text={creating ? 'Creating your store…' : 'Create store and continue'}
        onPress={() => void create()}
        disabled={creating || !ready}
      />
      <LinkButton text="Use a different login" onPress={() => void onLogout()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.sm, alignItems: 'center' },
  center: { textAlign: 'center' },
});
