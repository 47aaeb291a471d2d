import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { NumberField } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { priceText, readPrice, savePrices } from '../../core/prices';
import type { Product } from '../../core/types';
import { look } from '../workspace/look';
import { useWorkspace } from '../workspace/WorkspaceProvider';

/** A product's selling and purchase price per its unit; both optional, saved together. */
export function PriceEditor({ product }: { product: Product }) {
  const { ctx } = useWorkspace();
  const [selling, setSelling] = useState(priceText(product.selling_price));
  const [purchase, setPurchase] = useState(priceText(product.purchase_price));
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');

  useEffect(() => {
    setSelling(priceText(product.selling_price));
    setPurchase(priceText(product.purchase_price));
  }, [product.id, product.selling_price, product.purchase_price]);

  const save = async () => {
    const sell = readPrice(selling);
    const buy = readPrice(purchase);
    if (!sell.ok || !buy.ok) {
      setMessage('Enter a price in rupees, like 42 or 42.50.');
      return;
    }
    setSaving(true);
    setMessage('');
    try {
      await savePrices(ctx, Number(product.id), { selling_price: sell.value, purchase_price: buy.value });
      setMessage('Prices saved.');
    } catch (failure) {
      setMessage(failure instanceof Error && failure.message ? failure.message : 'Please try again.');
    } finally {
      setSaving(false);
    }
  };

  return (
    <View>
      <Text style={look.label}>PRICES (₹ PER UNIT)</Text>
      <View style={look.wrapRow}>
        <NumberField
          label="Selling price ₹"
          kind="money"
          placeholder="Not set"
          value={selling}
          onChangeText={setSelling}
        />
        <NumberField
          label="Purchase price ₹"
          kind="money"
          placeholder="Not set"
          value={purchase}
          onChangeText={setPurchase}
        />
      </View>
      <LinkButton
        text={saving ? 'Saving…' : 'Save prices'}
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
