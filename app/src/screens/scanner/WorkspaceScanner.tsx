import { useEffect, useState } from 'react';
import { readRepeatPause } from '../../core/scanner/pause';
import {
  handleBarcode,
  keepScanWith,
  takeFirstCode,
  takeScanResume,
  updateScannedStock,
  type ScanningContext,
} from '../../core/scanner/workspace';
import { useWorkspaceFields } from '../workspace/WorkspaceProvider';
import { BarcodeScanner } from './BarcodeScanner';

/** The scanner wired to the workspace: its lookups, its saves and its direction. */
export default function WorkspaceScanner({ ctx, visible }: { ctx: ScanningContext; visible: boolean }) {
  const { movementType } = useWorkspaceFields('movementType');
  const [repeatPauseMs, setRepeatPauseMs] = useState<number | undefined>(undefined);
  // Read again at each opening: the pause may have been changed on the account tab meanwhile.
  useEffect(() => {
    if (!visible) return;
    let live = true;
    void readRepeatPause(ctx.services.secureStore).then((ms) => live && setRepeatPauseMs(ms));
    return () => {
      live = false;
    };
  }, [visible, ctx]);
  return (
    <BarcodeScanner
      visible={visible}
      movementType={movementType}
      onClose={() => ctx.state.set({ scannerVisible: false })}
      onScanned={(result, quantity) => handleBarcode(ctx, result, quantity)}
      onUpdate={(product, quantity) => updateScannedStock(ctx, product, quantity)}
      takeResume={() => takeScanResume(ctx)}
      takeFirstCode={() => takeFirstCode(ctx)}
      repeatPauseMs={repeatPauseMs}
      keepWith={(keep) => keepScanWith(ctx, keep)}
    />
  );
}
