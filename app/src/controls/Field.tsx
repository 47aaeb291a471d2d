import { useId, useState } from 'react';
import { StyleSheet, View, type TextInputProps } from 'react-native';
import { Text, TextInput } from './Text';
import { mobileMessage } from '../core/phone';
import {
  enterNumber,
  NUMBER_FORMAT,
  numberMessage,
  type NumberKind,
  type NumberProblem,
} from '../core/units';
import { useT, type Translate } from '../i18n';
import { fromNativeDigits } from '../i18n/digits';

/** A number field's problem, in the chosen language. */
export function numberText(t: Translate, problem: NumberProblem): string {
  return problem.kind === 'format'
    ? t('wording.number.format')
    : t(`wording.number.${problem.kind}`, { limit: problem.limit });
}
import { colors, radius, TAP, text as type } from './theme';

/** Labelled single-line input; every other prop goes to the TextInput unchanged. */
export interface FieldProps extends TextInputProps {
  label: string;
  /** Shown beside the field and announced; the field is marked invalid while there is one. */
  message?: string | null;
}

export function Field({ label, message = null, style, ...input }: FieldProps) {
  const messageId = useId();
  return (
    <View style={styles.wrap}>
      <Text style={type.label}>{label}</Text>
      <TextInput
        aria-label={label}
        aria-invalid={message !== null}
        aria-describedby={message !== null ? messageId : undefined}
        placeholderTextColor={colors.placeholder}
        {...input}
        style={[styles.input, message !== null && styles.invalid, style]}
      />
      {message !== null ? <FieldMessage id={messageId} text={message} /> : null}
    </View>
  );
}

/** A message that belongs to the control above it, read out as soon as it appears. */
export function FieldMessage({ text, id }: { text: string; id?: string }) {
  return (
    <Text nativeID={id} role="alert" accessibilityLiveRegion="polite" style={styles.message}>
      {text}
    </Text>
  );
}

export interface NumberFieldProps extends Omit<FieldProps, 'onChangeText' | 'value' | 'message'> {
  value: string;
  onChangeText: (text: string) => void;
  kind?: NumberKind;
  /** A message of the form's own (a rule beyond the number), shown when the number itself is fine. */
  message?: string | null;
}

/**
 * A quantity or money field: it never turns one number into another. A character that is plainly not
 * part of a number is refused with the field's message; anything else is kept as typed and, when it is
 * not a number the field takes, explained beside it.
 */
export function NumberField({
  value,
  onChangeText,
  kind = 'quantity',
  message = null,
  ...rest
}: NumberFieldProps) {
  const [refused, setRefused] = useState(false);
  const { t } = useT();
  const problem = numberMessage(value, kind) ?? (refused ? NUMBER_FORMAT : null);
  const shown = problem ? numberText(t, problem) : message;
  return (
    <Field
      keyboardType="decimal-pad"
      {...rest}
      value={value}
      message={shown}
      onChangeText={(input) => {
        // Digits typed in Devanagari, Bengali, Odia or Telugu are the digits they stand for.
        const typed = fromNativeDigits(input);
        const entry = enterNumber(typed, kind);
        setRefused(entry.text !== typed);
        onChangeText(entry.text);
      }}
    />
  );
}

export const fieldStyles = StyleSheet.create({
  input: {
    minHeight: TAP + 4,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.ink,
  },
});

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  input: fieldStyles.input,
  invalid: { borderColor: colors.danger },
  message: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.danger },
});

export interface PhoneFieldProps extends Omit<FieldProps, 'message'> {
  value: string;
}

/** A customer's or supplier's mobile number, checked as it is typed and once the field is left. */
export function PhoneField({ value, onBlur, ...rest }: PhoneFieldProps) {
  const [left, setLeft] = useState(false);
  const { t } = useT();
  return (
    <Field
      keyboardType="phone-pad"
      {...rest}
      value={value}
      message={mobileMessage(value, left) ? t('wording.mobile') : null}
      onBlur={(event) => {
        setLeft(true);
        onBlur?.(event);
      }}
    />
  );
}
