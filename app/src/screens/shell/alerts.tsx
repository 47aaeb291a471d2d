import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Alert, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Dialog } from '../../controls/Dialog';
import { colors, radius, space, TAP } from '../../controls/theme';

export interface AlertButton {
  text: string;
  /** "cancel" is also what the system back action or a tap outside the dialog chooses. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Alert dialogs with a title, a message and buttons; without buttons there is one "OK". */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

interface Pending {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export const phoneAlerts: Alerts = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
};

/**
 * The phone's own dialog on Android and iOS; react-native-web's Alert does nothing, so the browser
 * gets a modal rendered by `AlertHost`.
 */
export function useAlertHost(): { alerts: Alerts; host: ReactNode } {
  const [queue, setQueue] = useState<Pending[]>([]);
  const nextId = useRef(1);
  const web = Platform.OS === 'web';

  const alerts = useMemo<Alerts>(
    () =>
      web
        ? {
            alert: (title, message, buttons) => {
              const id = nextId.current++;
              const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
              setQueue((q) => [...q, { id, title, message, buttons: shown }]);
            },
          }
        : phoneAlerts,
    [web],
  );

  const close = useCallback((id: number, button?: AlertButton) => {
    setQueue((q) => q.filter((p) => p.id !== id));
    button?.onPress?.();
  }, []);

  const current = queue[0];
  const host = web && current ? <AlertDialog key={current.id} pending={current} onClose={close} /> : null;
  return { alerts, host };
}

function AlertDialog({
  pending,
  onClose,
}: {
  pending: Pending;
  onClose: (id: number, b?: AlertButton) => void;
}) {
  const cancel = pending.buttons.find((b) => b.style === 'cancel');
  return (
    <Dialog
      visible
      role="alertdialog"
      label={pending.title}
      onClose={() => onClose(pending.id, cancel)}
      style={styles.card}
    >
      <Text role="heading" style={styles.title}>
        {pending.title}
      </Text>
      {pending.message ? <Text style={styles.message}>{pending.message}</Text> : null}
      <View style={styles.buttons}>
        {pending.buttons.map((b, i) => (
          <Pressable
            key={`${i}-${b.text}`}
            role="button"
            onPress={() => onClose(pending.id, b)}
            style={[styles.button, b.style === 'cancel' ? styles.cancel : styles.primary]}
          >
            <Text style={[styles.buttonText, b.style === 'cancel' ? styles.cancelText : styles.primaryText]}>
              {b.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 420 },
  title: { fontSize: 18, fontWeight: '800', color: colors.ink },
  message: { fontSize: 15, lineHeight: 22, color: colors.text },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: space.sm,
    marginTop: space.sm,
  },
  button: {
    minHeight: TAP,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: radius.sm,
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.brand },
  cancel: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  buttonText: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  primaryText: { color: '#FFFFFF' },
  cancelText: { color: colors.text },
});
