/*
 * Lets the owner edit a product's selling and purchase price and saves the two in one call. What
 * is typed stays as text in local state and is read as prices only on saving. A single message
 * line reports the outcome, whether that is invalid input, a save, a save kept on the phone, or a
 * failure.
 */
import { useEffect, useState } from 'react';
import { failureWords } from '../../i18n/outcomes';
import { View } from 'react-native';
import { Text } from '../../controls/Text';
import { NumberField } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { priceText, readPrice, savePrices } from '../../core/prices';
import type { Product } from '../../core/types';
import { useT } from '../../i18n';
import { look } from '../workspace/look';
import { useWorkspace } from '../workspace/WorkspaceProvider';

/** A product's selling and purchase price per its unit; both optional, saved together. */
export function PriceEditor({ product }: { product: Product }) {
  const { ctx } = useWorkspace();
  const [selling, setSelling] = useState(priceText(product.selling_price));
  const [purchase, setPurchase] = useState(priceText(product.purchase_price));
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const { t } = useT();

  // Brings the fields back in step when another product is shown or a stored price changes. It
  // watches the values and not the product object, so a reload with the same prices does not wipe
  // what is being typed.
  useEffect(() => {
    setSelling(priceText(product.selling_price));
    setPurchase(priceText(product.purchase_price));
  }, [product.id, product.selling_price, product.purchase_price]);

  const save = async () => {
    // Both fields are read before anything is sent, so one unreadable price stops the other from
    // being saved too.
    const sell = readPrice(selling);
    const buy = readPrice(purchase);
    if (!sell.ok || !buy.ok) {
      setMessage(t('prices.invalid'));
      return;
    }
    setSaving(true);
    setMessage('');
    try {
      const saved = await savePrices(ctx, Number(product.id), {
        selling_price: sell.value,
        purchase_price: buy.value,
      });
      // Any outcome other than 'saved' is reported as kept on the phone.
      setMessage(t(saved === 'saved' ? 'prices.saved' : 'prices.savedOnPhone'));
    } catch (failure) {
      setMessage(failureWords(t, failure, t('prices.tryAgain')));
    } finally {
      // Runs after a failure as well; otherwise the link would keep ignoring presses, as it does
      // while a save is under way.
      setSaving(false);
    }
  };

  return (
    <View>
      <Text style={look.label}>{t('prices.title')}</Text>
      <View style={look.wrapRow}>
        <NumberField
          label={t('prices.selling')}
          kind="money"
          placeholder={t('prices.notSet')}
          value={selling}
          onChangeText={setSelling}
        />
        <NumberField
          label={t('prices.purchase')}
          kind="money"
          placeholder={t('prices.notSet')}
          value={purchase}
          onChangeText={setPurchase}
        />
      </View>
      <LinkButton
        text={saving ? t('prices.saving') : t('prices.save')}
        onPress={() => void (saving ? undefined : save())}
      />
      {message ? (
        <Text style={look.hint} role="status">
          {message}
        </Text>
      ) : null}
    </View>
  );
}
