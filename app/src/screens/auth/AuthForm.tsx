import type { ComponentRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusOnMount } from '../../controls/focus';
import type { RegistrationDetails } from '../../core/client/types';
import type { BusinessCategory } from '../../core/types';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { PasswordField } from '../../controls/PasswordField';
import { SearchChoices } from '../../controls/SearchChoices';
import { colors, radius, space, text } from '../../controls/theme';
import { Screen } from '../shell/Screen';
import { isOtherCategory } from '../../core/registration';

export interface AuthFormProps {
  mode: 'login' | 'register';
  details: RegistrationDetails;
  onDetails: (patch: Partial<RegistrationDetails>) => void;
  busy: boolean;
  passwordVisible: boolean;
  onTogglePassword: () => void;
  confirmPassword: string;
  onConfirmPassword: (text: string) => void;
  categories: readonly BusinessCategory[];
  categoriesLoading: boolean;
  categoriesFailed: boolean;
  onRetryCategories: () => void;
  categoryQuery: string;
  onCategoryQuery: (text: string) => void;
  onCategory: (id: number) => void;
  onBack: () => void;
  onLogin: () => void;
  onRegister: () => void;
}

/** The one form for login and registration; both share the details and the password flag. */
export function AuthForm(props: AuthFormProps) {
  const { mode, details, onDetails, busy } = props;
  const register = mode === 'register';
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();
  return (
    <Screen>
      <LinkButton text="← Back" onPress={props.onBack} align="left" />
      <View style={styles.head}>
        {register ? null : <Text style={text.heading}>WELCOME BACK</Text>}
        <Text ref={titleRef} role="heading" style={text.title}>
          {register ? 'Create your business' : 'Log in to Quorvane'}
        </Text>
      </View>
      {register ? (
        <>
          <Field
            label="Owner name"
            value={details.owner_name}
            onChangeText={(v) => onDetails({ owner_name: v })}
          />
          <Field
            label="Business name"
            value={details.business_name}
            onChangeText={(v) => onDetails({ business_name: v })}
          />
          <Field
            label="Main store name"
            value={details.store_name}
            onChangeText={(v) => onDetails({ store_name: v })}
          />
        </>
      ) : null}
      <Field
        label="Email"
        value={details.email}
        onChangeText={(v) => onDetails({ email: v })}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        // A saved login pairs its user name with the current password.
        autoComplete={register ? 'email' : 'username'}
      />
      {register ? (
        <Field
          label="Shop-owner mobile / WhatsApp"
          value={details.mobile}
          onChangeText={(v) => onDetails({ mobile: v })}
          keyboardType="phone-pad"
        />
      ) : null}
      <PasswordField
        label="Password"
        value={details.password}
        onChangeText={(v) => onDetails({ password: v })}
        visible={props.passwordVisible}
        onToggle={props.onTogglePassword}
        purpose={register ? 'new' : 'current'}
        onSubmit={register || busy ? undefined : props.onLogin}
      />
      {register ? (
        <>
          <Text style={text.hint}>At least 10 characters with letters and numbers</Text>
          <PasswordField
            label="Confirm password"
            value={props.confirmPassword}
            onChangeText={props.onConfirmPassword}
            visible={props.passwordVisible}
            onToggle={props.onTogglePassword}
            purpose="new"
          />
          <Text style={text.label}>Business category</Text>
          <CategoryArea {...props} />
          {isOtherCategory(props.categories, details.business_category_id) ? (
            <Field
              label="What kind of shop? (optional)"
              placeholder="Tell us about your shop"
              value={details.business_category_other}
              onChangeText={(v) => onDetails({ business_category_other: v })}
            />
          ) : null}
          <Button
            text={busy ? 'Please wait…' : 'Verify email & create business'}
            onPress={props.onRegister}
            disabled={busy || props.categories.length === 0}
          />
        </>
      ) : (
        <Button text={busy ? 'Please wait…' : 'Log in'} onPress={props.onLogin} disabled={busy} />
      )}
      {busy ? <ActivityIndicator color={colors.brand} /> : null}
    </Screen>
  );
}

function CategoryArea(props: AuthFormProps) {
  if (props.categoriesLoading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.brand} />
        <Text style={text.hint}>Loading categories…</Text>
      </View>
    );
  }
  if (props.categoriesFailed) {
    return (
      <Pressable role="button" onPress={props.onRetryCategories} style={styles.failed}>
        <Text style={styles.failedTitle}>Categories could not be loaded</Text>
        <Text style={text.link}>Tap to retry</Text>
      </Pressable>
    );
  }
  return (
    <SearchChoices
      label="Search shop type"
      placeholder="Grocery, chicken shop, pharmacy…"
      query={props.categoryQuery}
      onQuery={props.onCategoryQuery}
      choices={props.categories}
      selectedId={props.details.business_category_id}
      onSelect={props.onCategory}
    />
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xs },
  loading: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 44 },
  failed: {
    borderWidth: 1,
    borderColor: '#F3A6A6',
    backgroundColor: colors.dangerPale,
    borderRadius: radius.md,
    padding: space.lg,
    gap: space.xs,
  },
  failedTitle: { fontSize: 15, fontWeight: '700', color: colors.danger },
});
