import type { ScaleSettings } from '../../core/scanner/scaleLabel';
import { readShopScale, saveShopScale } from '../../core/scanner/shopScale';
import { businessSetting } from './useBusinessSetting';

const useShopScaleSetting = businessSetting<ScaleSettings, ScaleSettings>(readShopScale, saveShopScale);

/** The shop's scale-label table (null until read), shared by the bill and the account tab, and its save. */
export function useShopScale(): {
  settings: ScaleSettings | null;
  save: (next: ScaleSettings) => Promise<void>;
} {
  const { value, save } = useShopScaleSetting();
  return { settings: value, save };
}
