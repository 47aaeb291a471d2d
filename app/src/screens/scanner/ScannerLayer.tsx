import { lazy, Suspense, useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import { createKeyboardScanBuffer } from '../../core/scanner/keyboard';
import { openScannerWithCode, takeNewBarcodeStart, type ScanningContext } from '../../core/scanner/workspace';
import { blankForms } from '../../core/workspace/forms';
import { useForm } from '../workspace/useForm';
import type { WorkspaceContext } from '../../core/workspace/context';
import { useServices, useSettings } from '../ServicesContext';
import { useWorkspace, useWorkspaceFields } from '../workspace/WorkspaceProvider';

// The scanner, its camera and decoder load when the scanner first opens, not with the first screen.
const WorkspaceScanner = lazy(() => import('./WorkspaceScanner'));
const NewBarcodeDialog = lazy(() =>
  import('./NewBarcodeDialog').then((module) => ({ default: module.NewBarcodeDialog })),
);

/** The scanner and the new-barcode dialog, in that stacking order, over the rest of the workspace. */
export function ScannerLayer() {
  const { ctx } = useWorkspace();
  const services = useServices();
  const { beepSoundUrl } = useSettings();
  const { scannerVisible, newBarcode } = useWorkspaceFields('scannerVisible', 'newBarcode');
  const scanning: ScanningContext = useMemo(() => ({ ...ctx, haptics: services.haptics }), [ctx, services]);

  // One player for the workspace's life; each recognised scan rewinds and replays it.
  useEffect(() => {
    const player = services.audio.createPlayer(beepSoundUrl);
    ctx.state.set({ beepPlayer: player });
    return () => {
      ctx.state.set({ beepPlayer: null });
      player.release();
    };
  }, [ctx, services.audio, beepSoundUrl]);

  useKeyboardScanOutside(ctx);

  // Stays mounted after the first opening, so a closed scanner keeps no camera but reopens at once.
  const opened = useRef(false);
  if (scannerVisible) opened.current = true;
  return (
    <>
      {opened.current ? (
        <Suspense fallback={null}>
          <WorkspaceScanner ctx={scanning} visible={scannerVisible} />
        </Suspense>
      ) : null}
      {newBarcode !== '' ? <NewBarcodeForm ctx={scanning} /> : null}
    </>
  );
}

// The dialog's fields are held here, so their code comes with the workspace rather than with what the
// scanner's chunks share, which loads before the first screen.
function NewBarcodeForm({ ctx }: { ctx: ScanningContext }) {
  const [form, set] = useForm('newBarcode', {
    start: () => {
      const quantity = takeNewBarcodeStart(ctx.state);
      return quantity === null ? null : { ...blankForms.newBarcode, quantity };
    },
  });
  return (
    <Suspense fallback={null}>
      <NewBarcodeDialog ctx={ctx} form={form} set={set} />
    </Suspense>
  );
}

/**
 * On the home and stock tabs, with no field focused and nothing over them, the keystrokes of a
 * keyboard-mode scanner reach no input; they are caught here and open the scanner with the code.
 */
function useKeyboardScanOutside(ctx: WorkspaceContext) {
  useEffect(() => {
    // A phone hands a hardware keyboard's keys only to a focused input, which the scanner itself has.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const buffer = createKeyboardScanBuffer();
    const onKey = (event: KeyboardEvent) => {
      const s = ctx.state.get();
      const free =
        (s.activeTab === 'home' || s.activeTab === 'stock') &&
        !s.scannerVisible &&
        s.newBarcode === '' &&
        s.productSheetId === null &&
        !s.udhariFormVisible &&
        !s.purchaseFormVisible &&
        s.confirmation === null;
      if (!free || event.ctrlKey || event.metaKey || event.altKey || typing(event.target)) {
        buffer.clear();
        return;
      }
      const code = buffer.key(event.key);
      if (code !== null) {
        event.preventDefault();
        openScannerWithCode(ctx, code);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ctx]);
}

function typing(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName) || element.isContentEditable;
}
