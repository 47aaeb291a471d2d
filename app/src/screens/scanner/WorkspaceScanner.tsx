import {
  handleBarcode,
  takeFirstCode,
  takeScanResume,
  updateScannedStock,
  type ScanningContext,
} from '../../core/scanner/workspace';
import { useWorkspaceState } from '../workspace/WorkspaceProvider';
import { BarcodeScanner } from './BarcodeScanner';

/** The scanner wired to the workspace: its lookups, its saves and its direction. */
export default function WorkspaceScanner({ ctx, visible }: { ctx: ScanningContext; visible: boolean }) {
  const { movementType } = useWorkspaceState();
  return (
    <BarcodeScanner
      visible={visible}
      movementType={movementType}
      onClose={() => ctx.state.set({ scannerVisible: false })}
      onScanned={(result, quantity) => handleBarcode(ctx, result, quantity)}
      onUpdate={(product, quantity) => updateScannedStock(ctx, product, quantity)}
      takeResume={() => takeScanResume(ctx)}
      takeFirstCode={() => takeFirstCode(ctx)}
    />
  );
}
