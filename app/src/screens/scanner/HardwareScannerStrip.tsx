import type { Ref } from 'react';
import { Platform, StyleSheet, View, type TextInputInstance } from 'react-native';
import { Text, TextInput } from '../../controls/Text';
import { useT } from '../../i18n';
import { colors, radius, space } from '../../controls/theme';

export interface HardwareScannerStripProps {
  inputRef: Ref<TextInputInstance>;
  text: string;
  onChangeText(text: string): void;
  onSubmit(): void;
  /** A scan is being handled: the next code waits until it is done. */
  busy: boolean;
}

const keepFocusOnWeb = { blurOnSubmit: false } as object;

/** The strip for keyboard-mode USB and Bluetooth scanners: they type the code, then Enter. */
export function HardwareScannerStrip({
  inputRef,
  text,
  onChangeText,
  onSubmit,
  busy,
}: HardwareScannerStripProps) {
  const { t } = useT();
  return (
    <View style={styles.strip} aria-busy={busy}>
      <View style={styles.texts}>
        <Text style={styles.title}>{t('scanner.hardware')}</Text>
        <Text style={styles.hint}>{t('scanner.hardwareHint')}</Text>
      </View>
      <TextInput
        ref={inputRef}
        aria-label={t('scanner.hardwareInput')}
        style={styles.input}
        value={text}
        placeholder={t('scanner.scanNow')}
        placeholderTextColor={colors.placeholder}
        autoFocus
        // A scanner is a keyboard: the phone's own keyboard must never cover the camera.
        showSoftInputOnFocus={false}
        inputMode={Platform.OS === 'web' ? 'none' : undefined}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        // react-native-web blurs a single-line input on submit unless told to keep it; the phone reads
        // submitBehavior, the browser the older blurOnSubmit.
        submitBehavior="submit"
        {...keepFocusOnWeb}
        // Some scanners send no key codes a page can read, so only text changes count.
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    backgroundColor: colors.ink,
  },
  texts: { flex: 1, gap: 2 },
  title: { color: '#FFFFFF', fontSize: 14, fontWeight: '800' },
  hint: { color: '#CBD5E1', fontSize: 12, lineHeight: 16 },
  input: {
    width: 110,
    minHeight: 40,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: '#475569',
    backgroundColor: '#1E293B',
    color: '#FFFFFF',
    paddingHorizontal: space.sm,
    fontSize: 14,
  },
});
