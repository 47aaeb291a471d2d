import type { ComponentRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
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
import { useT } from '../../i18n';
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
  const { t } = useT();
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();
  return (
    <Screen>
      <LinkButton text={t('auth.back')} onPress={props.onBack} align="left" />
      <View style={styles.head}>
        {register ? null : <Text style={text.heading}>{t('auth.welcomeBack')}</Text>}
        <Text ref={titleRef} role="heading" style={text.title}>
          {register ? t('auth.createTitle') : t('auth.loginTitle')}
        </Text>
      </View>
      {register ? (
        <>
          <Field
            label={t('auth.ownerName')}
            value={details.owner_name}
            onChangeText={(v) => onDetails({ owner_name: v })}
          />
          <Field
            label={t('auth.businessName')}
            value={details.business_name}
            onChangeText={(v) => onDetails({ business_name: v })}
          />
          <Field
            label={t('auth.storeName')}
            value={details.store_name}
            onChangeText={(v) => onDetails({ store_name: v })}
          />
        </>
      ) : null}
      <Field
        label={t('auth.email')}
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
          label={t('auth.mobile')}
          value={details.mobile}
          onChangeText={(v) => onDetails({ mobile: v })}
          keyboardType="phone-pad"
        />
      ) : null}
      <PasswordField
        label={t('auth.password')}
        value={details.password}
        onChangeText={(v) => onDetails({ password: v })}
        visible={props.passwordVisible}
        onToggle={props.onTogglePassword}
        purpose={register ? 'new' : 'current'}
        onSubmit={register || busy ? undefined : props.onLogin}
      />
      {register ? (
        <>
          <Text style={text.hint}>{t('auth.passwordRule')}</Text>
          <PasswordField
            label={t('auth.confirm')}
            value={props.confirmPassword}
            onChangeText={props.onConfirmPassword}
            visible={props.passwordVisible}
            onToggle={props.onTogglePassword}
            purpose="new"
          />
          <Text style={text.label}>{t('auth.category')}</Text>
          <CategoryArea {...props} />
          {isOtherCategory(props.categories, details.business_category_id) ? (
            <Field
              label={t('auth.other')}
              placeholder={t('auth.otherHint')}
              value={details.business_category_other}
              onChangeText={(v) => onDetails({ business_category_other: v })}
            />
          ) : null}
          <Button
            text={busy ? t('auth.wait') : t('auth.verify')}
            onPress={props.onRegister}
            disabled={busy || props.categories.length === 0}
          />
        </>
      ) : (
        <Button text={busy ? t('auth.wait') : t('auth.login')} onPress={props.onLogin} disabled={busy} />
      )}
      {busy ? <ActivityIndicator color={colors.brand} /> : null}
    </Screen>
  );
}

function CategoryArea(props: AuthFormProps) {
  const { t } = useT();
  if (props.categoriesLoading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.brand} />
        <Text style={text.hint}>{t('auth.loadingCategories')}</Text>
      </View>
    );
  }
  if (props.categoriesFailed) {
    return (
      <Pressable role="button" onPress={props.onRetryCategories} style={styles.failed}>
        <Text style={styles.failedTitle}>{t('auth.categoriesFailed')}</Text>
        <Text style={text.link}>{t('auth.retry')}</Text>
      </Pressable>
    );
  }
  return (
    <SearchChoices
      label={t('auth.searchCategory')}
      placeholder={t('auth.searchCategoryHint')}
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
