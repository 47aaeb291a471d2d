import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from './Text';
import { fieldStyles } from './Field';
import { useT } from '../i18n';
import { colors, TAP, text as type } from './theme';

/**
 * Labelled password input; `visible` unmasks it and `onToggle` is the Show/Hide tap (the caller flips it).
 * `purpose` tells password managers whether to fill a saved password or offer a new one; `onSubmit` runs
 * on Enter (the keyboard's "go" key).
 */
export interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  visible: boolean;
  onToggle: () => void;
  purpose: 'current' | 'new';
  onSubmit?: () => void;
}

export function PasswordField({
  label,
  value,
  onChangeText,
  visible,
  onToggle,
  purpose,
  onSubmit,
}: PasswordFieldProps) {
  const { t } = useT();
  return (
    <View style={styles.wrap}>
      <Text style={type.label}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          aria-label={label}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={!visible}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={purpose === 'current' ? 'current-password' : 'new-password'}
          textContentType={purpose === 'current' ? 'password' : 'newPassword'}
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit ? 'go' : undefined}
          spellCheck={false}
          placeholderTextColor={colors.placeholder}
          style={[fieldStyles.input, styles.input]}
        />
        <Pressable
          role="button"
          aria-label={visible ? t('controls.hidePassword') : t('controls.showPassword')}
          onPress={onToggle}
          style={styles.toggle}
        >
          <Text style={type.link}>{visible ? t('controls.hide') : t('controls.show')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, paddingRight: 72 },
  toggle: {
    position: 'absolute',
    right: 4,
    minWidth: 60,
    minHeight: TAP,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
