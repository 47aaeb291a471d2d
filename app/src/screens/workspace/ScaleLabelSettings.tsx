import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Text } from '../../controls/Text';
import { ChipGroup } from '../../controls/Chip';
import { Field } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import {
  formatPrefixDecimals,
  loadScaleSettings,
  parsePrefixDecimals,
  saveScaleSettings,
  SCALE_LAYOUTS,
  type ScaleLayout,
} from '../../core/scanner/scaleLabel';
import { useT } from '../../i18n';
import { useServices } from '../ServicesContext';
import { look } from './look';

const LAYOUT_CHOICES = SCALE_LAYOUTS.map((layout) => ({ value: layout, text: layout }));

/** The weighing scale's label layout, kept on this phone only: each counter's scale may differ. */
export function ScaleLabelSettings() {
  const { secureStore } = useServices();
  const [layout, setLayout] = useState<ScaleLayout | null>(null);
  const [decimalsText, setDecimalsText] = useState('');
  const [message, setMessage] = useState('');
  const { t } = useT();

  useEffect(() => {
    let live = true;
    void loadScaleSettings(secureStore).then((saved) => {
      if (!live) return;
      setLayout(saved.layout);
      setDecimalsText(formatPrefixDecimals(saved.decimalsByPrefix));
    });
    return () => {
      live = false;
    };
  }, [secureStore]);

  const save = async () => {
    const decimalsByPrefix = parsePrefixDecimals(decimalsText);
    if (layout === null) return;
    if (decimalsByPrefix === null) {
      setMessage(t('scale.badDecimals'));
      return;
    }
    try {
      await saveScaleSettings(secureStore, { layout, decimalsByPrefix });
      setMessage(t('scale.saved'));
    } catch {
      setMessage(t('scale.notSaved'));
    }
  };

  return (
    <View>
      <Text style={look.label}>{t('scale.title')}</Text>
      <Text style={look.hint}>{t('scale.help')}</Text>
      {layout === null ? (
        <Text style={look.hint}>{t('scale.loading')}</Text>
      ) : (
        <ChipGroup
          label={t('scale.layout')}
          choices={LAYOUT_CHOICES}
          selected={layout}
          onSelect={setLayout}
        />
      )}
      <Field
        label={t('scale.decimals')}
        placeholder="23=2, 28=0"
        value={decimalsText}
        onChangeText={setDecimalsText}
      />
      <LinkButton text={t('scale.save')} onPress={() => void save()} />
      {message ? (
        <Text style={look.hint} role="status">
          {message}
        </Text>
      ) : null}
    </View>
  );
}
