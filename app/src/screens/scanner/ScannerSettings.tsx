import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Text } from '../../controls/Text';
import { ChipGroup } from '../../controls/Chip';
import { readRepeatPause, REPEAT_PAUSES, saveRepeatPause } from '../../core/scanner/pause';
import { log } from '../../platform/log';
import { useServices } from '../ServicesContext';
import { useT } from '../../i18n';
import { look } from '../workspace/look';

type PauseValue = (typeof REPEAT_PAUSES)[number]['value'];

/** How long a code must be out of the camera's view before the same code counts again. */
export function ScannerSettings() {
  const { secureStore } = useServices();
  const { t, d } = useT();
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
      <Text style={look.kicker}>{t('scanner.settings')}</Text>
      <Text style={look.label}>{t('scanner.repeatLabel')}</Text>
      <Text style={look.hint}>{t('scanner.repeatHint')}</Text>
      {pause === null ? null : (
        <ChipGroup
          label={t('scanner.repeat')}
          choices={REPEAT_PAUSES.map((p) => ({
            value: p.value,
            text: t('scanner.seconds', {
              count: Number(p.value) / 1000,
              seconds: d(String(Number(p.value) / 1000)),
            }),
          }))}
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
