import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Text } from '../../controls/Text';
import { ChipGroup } from '../../controls/Chip';
import { Field } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import {
  formatPrefixDecimals,
  parsePrefixDecimals,
  SCALE_LAYOUTS,
  SCALE_PREFIXES,
  type PrefixLayout,
  type ScaleLayout,
  type ScalePrefix,
} from '../../core/scanner/scaleLabel';
import { useT } from '../../i18n';
import { failureWords } from '../../i18n/outcomes';
import { look } from './look';
import { useShopScale } from './useShopScale';

const LAYOUT_CHOICES = SCALE_LAYOUTS.map((layout) => ({ value: layout, text: layout }));
const PREFIX_CHOICES = SCALE_PREFIXES.map((prefix) => ({ value: prefix, text: prefix }));

/** The shop's scale-label layouts, set once for the business: every phone of the shop reads them. */
export function ScaleLabelSettings() {
  const { settings, save: saveTable } = useShopScale();
  const [layout, setLayout] = useState<ScaleLayout | null>(null);
  const [byPrefix, setByPrefix] = useState<Partial<Record<ScalePrefix, PrefixLayout>>>({});
  const [prefix, setPrefix] = useState<ScalePrefix>('20');
  const [decimalsText, setDecimalsText] = useState('');
  const [message, setMessage] = useState('');
  const { t } = useT();

  // As read, and again whenever the table changes (saved here or by the bill's read of the service).
  useEffect(() => {
    if (!settings) return;
    setLayout(settings.layout);
    setByPrefix(settings.layoutByPrefix);
    setDecimalsText(formatPrefixDecimals(settings.decimalsByPrefix));
  }, [settings]);

  const save = async () => {
    const decimalsByPrefix = parsePrefixDecimals(decimalsText);
    if (layout === null) return;
    if (decimalsByPrefix === null) {
      setMessage(t('scale.badDecimals'));
      return;
    }
    try {
      await saveTable({ layout, layoutByPrefix: byPrefix, decimalsByPrefix });
      setMessage(t('scale.savedShop'));
    } catch (failure) {
      setMessage(failureWords(t, failure, t('scale.notSavedShop')));
    }
  };

  const setOwn = (choice: PrefixLayout | 'same') =>
    setByPrefix((current) => {
      const next = { ...current };
      if (choice === 'same') delete next[prefix];
      else next[prefix] = choice;
      return next;
    });
  const own = SCALE_PREFIXES.flatMap((p) => {
    const set = byPrefix[p];
    return set === undefined ? [] : [`${p} ${set === 'none' ? t('scale.ownNone') : set}`];
  });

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
      {layout === null ? null : (
        <>
          <ChipGroup
            label={t('scale.prefix')}
            choices={PREFIX_CHOICES}
            selected={prefix}
            onSelect={setPrefix}
          />
          <ChipGroup<PrefixLayout | 'same'>
            label={t('scale.prefixLayout', { prefix })}
            choices={[
              { value: 'same', text: t('scale.sameAsAll') },
              ...LAYOUT_CHOICES,
              { value: 'none', text: t('scale.notScale') },
            ]}
            selected={byPrefix[prefix] ?? 'same'}
            onSelect={setOwn}
          />
          <Text style={look.hint}>
            {own.length === 0 ? t('scale.noOwnLayouts') : t('scale.ownLayouts', { list: own.join('; ') })}
          </Text>
        </>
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
