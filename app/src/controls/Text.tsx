import { createContext, forwardRef, useContext, useSyncExternalStore, type ComponentRef } from 'react';
import {
  Platform,
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';
import { currentLanguage, i18n, type Language } from '../i18n';
import { faceName } from '../platform/fonts/faces';
import { facesReady, onFacesReady } from '../platform/fonts/ready';

type Script = Exclude<Language, 'en'>;

// One subscription for every text: the language's script, once its faces are registered.
const listeners = new Set<() => void>();
let watching = false;
const notify = () => {
  for (const listener of listeners) listener();
};
function subscribe(listener: () => void): () => void {
  if (!watching) {
    watching = true;
    i18n.on('languageChanged', notify);
    onFacesReady(notify);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}
function activeScript(): Script | null {
  const language = currentLanguage();
  return facesReady(language) ? language : null;
}

const BOLD = new Set<TextStyle['fontWeight']>(['bold', '600', '700', '800', '900', 600, 700, 800, 900]);

/**
 * The face a text is drawn in on the phone, or nothing where it keeps its own: English, a family of
 * its own (receipts and barcodes stay monospace), or a nested text that sets no weight and so takes
 * its parent's face. The face carries the weight, so the style's weight goes back to normal: the
 * phone would otherwise thicken the bold face again.
 */
export function scriptFace(
  script: Script | null,
  style: TextProps['style'],
  nested: boolean,
): Pick<TextStyle, 'fontFamily' | 'fontWeight'> | null {
  if (!script) return null;
  const { fontFamily, fontWeight } = StyleSheet.flatten(style) ?? {};
  if (fontFamily !== undefined || (nested && fontWeight === undefined)) return null;
  return { fontFamily: faceName(script, BOLD.has(fontWeight) ? '700' : '400'), fontWeight: 'normal' };
}

// Whether a text sits inside another that already names the script's face.
const InsideFace = createContext(false);

const PhoneText = forwardRef<ComponentRef<typeof NativeText>, TextProps>(function PhoneText(props, ref) {
  const script = useSyncExternalStore(subscribe, activeScript);
  const nested = useContext(InsideFace);
  const face = scriptFace(script, props.style, nested);
  return (
    <InsideFace.Provider value={nested || face !== null}>
      <NativeText ref={ref} {...props} style={face ? [props.style, face] : props.style} />
    </InsideFace.Provider>
  );
});

const PhoneTextInput = forwardRef<ComponentRef<typeof NativeTextInput>, TextInputProps>(
  function PhoneTextInput(props, ref) {
    const script = useSyncExternalStore(subscribe, activeScript);
    const face = scriptFace(script, props.style, false);
    return <NativeTextInput ref={ref} {...props} style={face ? [props.style, face] : props.style} />;
  },
);

// The browser takes the script's face from its own stylesheet rule, so there the texts are left as they are.
export const Text = Platform.OS === 'web' ? NativeText : PhoneText;
export const TextInput = Platform.OS === 'web' ? NativeTextInput : PhoneTextInput;
