import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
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
import { useServices } from '../ServicesContext';
import { look } from './look';

const LAYOUT_CHOICES = SCALE_LAYOUTS.map((layout) => ({ value: layout, text: layout }));

/** The weighing scale's label layout, kept on this phone only: each counter's scale may differ. */
export function ScaleLabelSettings() {
  const { secureStore } = useServices();
  const [layout, setLayout] = useState<ScaleLayout | null>(null);
  const [decimalsText, setDecimalsText] = useState('');
  const [message, setMessage] = useState('');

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
      setMessage('Write decimals as prefix=digits, for example 23=2, 28=0 (prefixes 02 and 20–29).');
      return;
    }
    try {
      await saveScaleSettings(secureStore, { layout, decimalsByPrefix });
      setMessage('Scale label layout saved on this phone.');
    } catch {
      setMessage('The layout could not be saved on this phone.');
    }
  };

  return (
    <View>
      <Text style={look.label}>WEIGHING-SCALE LABELS</Text>
      <Text style={look.hint}>
        Labels from a shop scale start with 20–29. P prefix, I item code, W weight in grams, $ price in paise,
        V price check digit, C check digit.
      </Text>
      {layout === null ? (
        <Text style={look.hint}>Loading…</Text>
      ) : (
        <ChipGroup
          label="Scale label layout"
          choices={LAYOUT_CHOICES}
          selected={layout}
          onSelect={setLayout}
        />
      )}
      <Field
        label="Decimals per prefix (optional)"
        placeholder="23=2, 28=0"
        value={decimalsText}
        onChangeText={setDecimalsText}
      />
      <LinkButton text="Save scale layout" onPress={() => void save()} />
      {message ? (
        <Text style={look.hint} role="status">
          {message}
        </Text>
      ) : null}
    </View>
  );
}
