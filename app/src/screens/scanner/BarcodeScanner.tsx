import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInputInstance,
  View,
} from 'react-native';
import { Button } from '../../controls/Button';
import { Text, TextInput } from '../../controls/Text';
import { FieldMessage } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { colors, radius, space, TAP } from '../../controls/theme';
import { formatNumber } from '../../core/format';
import {
  createScannerSession,
  REPEAT_PAUSE_MS,
  type KeptScan,
  type ScannerSession,
  type ScannerState,
} from '../../core/scanner/session';
import {
  BARCODE_TYPES,
  type ScannedProduct,
  type ScanResolution,
  type ScanResult,
} from '../../core/scanner/types';
import type { MovementDirection } from '../../core/types';
import type { ScanResume } from '../../core/scanner/workspace';
import { enterNumber, NUMBER_FORMAT, numberMessage } from '../../core/units';
import { numberText } from '../../controls/Field';
import type { CameraKit } from '../../platform/camera/types';
import { useServices } from '../ServicesContext';
import { fromNativeDigits, unitText, useT } from '../../i18n';
import { scanStatusText } from '../../i18n/scanner';
import { HardwareScannerStrip } from './HardwareScannerStrip';
import { OVERLAY_HINT, OVERLAY_TEXT, overlayPanel } from './overlay';

export interface BarcodeScannerProps {
  visible: boolean;
  movementType: MovementDirection;
  onClose(): void;
  onScanned(result: ScanResult, quantity: number): Promise<ScanResolution>;
  onUpdate(product: ScannedProduct, quantity: number): Promise<boolean>;
  /** When it opens again after the new-barcode dialog: the session goes on instead of starting anew. */
  takeResume?: () => ScanResume | null;
  /** A code scanned by a keyboard-mode scanner before the scanner opened, counted first. */
  takeFirstCode?: () => string | null;
  /** How long a counted code must be out of view before it counts again. */
  repeatPauseMs?: number;
  /** Hands the workspace what the open session would keep at the midnight logout; returns the undo. */
  keepWith?: (keep: () => Promise<KeptScan>) => () => void;
}

/** The continuous scanner: product after product, with no tap in between. */
export function BarcodeScanner(props: BarcodeScannerProps) {
  const { visible } = props;
  const services = useServices();
  const { t } = useT();
  const inputRef = useRef<TextInputInstance>(null);
  const owner = useRef(props);
  owner.current = props;
  const [session] = useState<ScannerSession>(() =>
    createScannerSession({
      owner: () => owner.current,
      timers: services.timers,
      clock: services.clock,
      repeatPauseMs: () => owner.current.repeatPauseMs ?? REPEAT_PAUSE_MS,
      focusInput: () => inputRef.current?.focus(),
    }),
  );
  const state = useSyncExternalStore(session.subscribe, session.get, session.get);

  const shown = useRef(false);
  useEffect(() => {
    if (visible && !shown.current) {
      const resume = owner.current.takeResume?.() ?? null;
      if (resume?.kept) session.restore(resume.kept);
      else if (resume) session.resume(resume.status, resume.saved);
      else {
        session.open();
        const code = owner.current.takeFirstCode?.() ?? null;
        if (code !== null) void session.scanHardwareBarcode(code);
      }
    }
    shown.current = visible;
  }, [visible, session]);
  useEffect(() => () => session.dispose(), [session]);
  useEffect(() => {
    if (!visible) return;
    return owner.current.keepWith?.(session.keep);
  }, [visible, session]);

  const [kit, setKit] = useState<CameraKit | null>(null);
  const [cameraFailed, setCameraFailed] = useState(false);
  useEffect(() => {
    if (!visible || kit) return;
    let live = true;
    services.camera.load().then(
      (loaded) => live && setKit(loaded),
      () => live && setCameraFailed(true),
    );
    return () => {
      live = false;
    };
  }, [visible, kit, services.camera]);

  const close = () => void session.close();
  return (
    <Modal
      visible={visible}
      // In the browser it closes at once: a closing modal keeps the focus trapped until its slide ends,
      // so the first keystrokes in the new-barcode dialog that follows would land in the scanner.
      animationType={visible || Platform.OS !== 'web' ? 'slide' : 'none'}
      onRequestClose={close}
      // react-native-web makes its wrapper the dialog; this names it.
      aria-label={t('scanner.title')}
    >
      <View role="dialog" aria-modal aria-label={t('scanner.title')} style={styles.screen}>
        <HardwareScannerStrip
          inputRef={inputRef}
          text={state.hardwareText}
          onChangeText={session.changeHardwareText}
          onSubmit={() => void session.scanHardwareBarcode()}
          busy={state.locked}
        />
        {kit ? (
          <CameraArea kit={kit} session={session} state={state} {...props} />
        ) : cameraFailed ? (
          <PermissionPanel
            title={t('scanner.unavailable')}
            text={t('scanner.unavailableHint')}
            status={scanStatusText(t, state.status)}
            onCancel={close}
          />
        ) : (
          <Busy />
        )}
      </View>
    </Modal>
  );
}

function Busy() {
  const { t } = useT();
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color="#FFFFFF" aria-label={t('scanner.starting')} />
    </View>
  );
}

function PermissionPanel(props: {
  title: string;
  text: string;
  /** What became of the last keyboard-mode scan: without the camera's view this is where it shows. */
  status: string;
  onCancel(): void;
  onAllow?: () => void;
}) {
  const { t } = useT();
  return (
    <View style={styles.center}>
      <View style={styles.permission}>
        <Text role="heading" style={styles.permissionTitle}>
          {props.title}
        </Text>
        <Text style={styles.permissionText}>{props.text}</Text>
        <Text style={styles.permissionText} role="status" aria-live="polite">
          {props.status}
        </Text>
        {props.onAllow ? <Button text={t('scanner.allow')} onPress={props.onAllow} /> : null}
        <LinkButton text={t('scanner.cancel')} onPress={props.onCancel} />
      </View>
    </View>
  );
}

interface CameraAreaProps extends BarcodeScannerProps {
  kit: CameraKit;
  session: ScannerSession;
  state: ScannerState;
}

function CameraArea({ kit, session, state, movementType }: CameraAreaProps) {
  const { permission, request } = kit.useCameraPermission();
  const [quantityRefused, setQuantityRefused] = useState(false);
  const { t } = useT();
  const quantityProblem =
    numberMessage(state.pendingQuantityText) ?? (quantityRefused ? NUMBER_FORMAT : null);
  const quantityMessage = quantityProblem ? numberText(t, quantityProblem) : null;
  const close = () => void session.close();
  if (permission === 'unknown') return <Busy />;
  if (permission === 'denied')
    return (
      <PermissionPanel
        title={t('scanner.permission')}
        text={t('scanner.permissionHint')}
        onAllow={() => void request().catch(() => undefined)}
        status={scanStatusText(t, state.status)}
        onCancel={close}
      />
    );

  const { BarcodeCamera } = kit;
  const pending = state.pendingProduct;
  const quantityShown = state.pendingQuantityText === '' ? '1' : state.pendingQuantityText;
  return (
    <View style={styles.cameraArea}>
      <BarcodeCamera
        style={StyleSheet.absoluteFill}
        barcodeTypes={BARCODE_TYPES}
        // The session drops reads while a scan is handled, so the camera never has to be rebuilt.
        onRead={session.read}
      />
      <ScrollView style={styles.overlay} contentContainerStyle={styles.overlayContent}>
        <View style={styles.header}>
          <View style={styles.flex}>
            <Text role="heading" style={styles.title}>
              {movementType === 'stock_in' ? t('scanner.continuousIn') : t('scanner.continuousOut')}
            </Text>
            <Text style={styles.help}>{t('scanner.help')}</Text>
          </View>
          <Pressable role="button" aria-label={t('scanner.close')} onPress={close} style={styles.closeButton}>
            <Text style={styles.closeText}>×</Text>
          </Pressable>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardLabel}>
            {pending
              ? t('scanner.pendingFor', { name: pending.name.toUpperCase() })
              : t('scanner.nextQuantity')}
          </Text>
          <TextInput
            aria-label={t('scanner.pendingQuantity')}
            style={styles.quantity}
            keyboardType="decimal-pad"
            selectTextOnFocus
            value={state.pendingQuantityText}
            aria-invalid={quantityMessage !== null}
            onChangeText={(input) => {
              const typed = fromNativeDigits(input);
              const entry = enterNumber(typed);
              setQuantityRefused(entry.text !== typed);
              session.setQuantityText(entry.text);
            }}
          />
          {quantityMessage !== null ? <FieldMessage text={quantityMessage} /> : null}
          <Text style={styles.cardHint}>{pending ? t('scanner.changeHint') : t('scanner.firstHint')}</Text>
        </View>

        <View style={[styles.frame, state.locked && styles.frameLocked]} aria-busy={state.locked}>
          {state.locked ? <ActivityIndicator size="large" color={colors.success} /> : null}
        </View>

        <Text style={styles.status} role="status" aria-live="polite">
          {scanStatusText(t, state.status)}
        </Text>

        {pending ? (
          <View style={styles.card}>
            <View style={styles.pendingRow}>
              <Text style={styles.tick}>✓</Text>
              <View style={styles.flex}>
                <Text style={styles.pendingName}>{pending.name}</Text>
                <Text style={styles.cardHint}>
                  {t('scanner.pending', { quantity: quantityShown, unit: unitText(t, pending.unit) })}
                </Text>
              </View>
            </View>
            <Button
              text={state.saving ? t('scanner.saving') : t('scanner.save')}
              disabled={state.saving}
              onPress={() => void session.update()}
            />
          </View>
        ) : (
          <Text style={styles.hintLine}>{t('scanner.frameHint')}</Text>
        )}

        <Text style={styles.tally}>
          {t('scanner.tally', {
            count: state.savedProductCount,
            quantity: formatNumber(state.savedQuantity),
          })}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#020617' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  permission: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.xl,
    gap: space.md,
  },
  permissionTitle: { fontSize: 20, fontWeight: '800', color: colors.ink },
  permissionText: { fontSize: 15, lineHeight: 22, color: colors.text },
  cameraArea: { flex: 1 },
  overlay: { flex: 1 },
  overlayContent: { padding: space.lg, gap: space.md, alignItems: 'stretch' },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    backgroundColor: overlayPanel,
    borderRadius: radius.md,
    padding: space.md,
  },
  flex: { flex: 1 },
  title: { color: OVERLAY_TEXT, fontSize: 22, fontWeight: '800' },
  help: { color: OVERLAY_HINT, fontSize: 13, lineHeight: 18 },
  closeButton: {
    width: TAP,
    height: TAP,
    borderRadius: TAP / 2,
    backgroundColor: 'rgba(15, 23, 42, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#FFFFFF', fontSize: 26, lineHeight: 28, fontWeight: '700' },
  card: {
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    borderRadius: radius.md,
    padding: space.md,
    gap: space.sm,
  },
  cardLabel: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: colors.brandDark },
  cardHint: { fontSize: 13, lineHeight: 18, color: colors.text },
  quantity: {
    minHeight: TAP + 4,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    fontSize: 22,
    fontWeight: '800',
    color: colors.ink,
  },
  frame: {
    height: 180,
    borderRadius: radius.lg,
    borderWidth: 3,
    borderColor: 'rgba(255, 255, 255, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  frameLocked: { borderColor: '#FFFFFF', backgroundColor: 'rgba(187, 247, 208, 0.35)' },
  status: {
    color: OVERLAY_TEXT,
    backgroundColor: overlayPanel,
    borderRadius: radius.sm,
    padding: space.md,
    fontSize: 15,
    fontWeight: '700',
  },
  pendingRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tick: { fontSize: 22, fontWeight: '800', color: colors.success },
  pendingName: { fontSize: 17, fontWeight: '800', color: colors.ink },
  hintLine: {
    color: OVERLAY_HINT,
    fontSize: 13,
    lineHeight: 18,
    textAlign: 'center',
    backgroundColor: overlayPanel,
    borderRadius: radius.sm,
    padding: space.sm,
  },
  tally: {
    color: OVERLAY_TEXT,
    fontSize: 13,
    fontWeight: '700',
    textAlign: 'center',
    backgroundColor: overlayPanel,
    borderRadius: radius.sm,
    padding: space.sm,
  },
});
