import { lazy, Suspense, useEffect, useMemo, useRef } from 'react';
import type { ScanningContext } from '../../core/scanner/workspace';
import { useServices, useSettings } from '../ServicesContext';
import { useWorkspace, useWorkspaceState } from '../workspace/WorkspaceProvider';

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
  const { scannerVisible, newBarcode } = useWorkspaceState();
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
      {newBarcode !== '' ? (
        <Suspense fallback={null}>
          <NewBarcodeDialog ctx={scanning} />
        </Suspense>
      ) : null}
    </>
  );
}
