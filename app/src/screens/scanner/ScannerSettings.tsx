import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { ChipGroup } from '../../controls/Chip';
import { readRepeatPause, REPEAT_PAUSES, saveRepeatPause } from '../../core/scanner/pause';
import { log } from '../../platform/log';
import { useServices } from '../ServicesContext';
import { look } from '../workspace/look';

type PauseValue = (typeof REPEAT_PAUSES)[number]['value'];

/** How long a code must be out of the camera's view before the same code counts again. */
export function ScannerSettings() {
  const { secureStore } = useServices();
  const [pause, setPause] = useState<PauseValue | null>(null);
  useEffect(() => {
    let live = true;
    void readRepeatPause(secureStore).then((ms) => live && setPause(String(ms) as PauseValue));
    return () => {
      live = false;
    };
  }, [secureStore]);
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>SCANNER</Text>
      <Text style={look.label}>SAME CODE AGAIN AFTER</Text>
      <Text style={look.hint}>
        A code held in front of the camera counts once. Take it out of view for this long to count it again.
      </Text>
      {pause === null ? null : (
        <ChipGroup
          label="Same code again after"
          choices={REPEAT_PAUSES.map((p) => ({ value: p.value, text: p.text }))}
          selected={pause}
          onSelect={(value) => {
            setPause(value);
            saveRepeatPause(secureStore, Number(value)).catch((error: unknown) =>
              log.warn('scanner.pause', error),
            );
          }}
        />
      )}
    </View>
  );
}
