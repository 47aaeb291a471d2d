import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Metric } from '../../controls/Metric';
import { loadMoneyFigures, shopUsesPrices, type MoneyFiguresReply } from '../../core/prices';
import { useT } from '../../i18n';
import { look } from './look';
import { useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

type Shown = { kind: 'loading' } | { kind: 'figures'; figures: MoneyFiguresReply } | { kind: 'offline' };

/** Stock value and today's sales in rupees, shown once the shop has priced any product. */
export function MoneyTiles() {
  const { ctx } = useWorkspace();
  const { products, movements, store } = useWorkspaceFields('products', 'movements', 'store');
  const priced = shopUsesPrices(products);
  const { t, money } = useT();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  // Each load brings new movements and prices; the service values them again.
  useEffect(() => {
    if (!priced || !store) return;
    let live = true;
    loadMoneyFigures(ctx)
      .then((figures) => live && figures && setShown({ kind: 'figures', figures }))
      .catch(() => live && setShown({ kind: 'offline' }));
    return () => {
      live = false;
    };
  }, [ctx, priced, store, movements, products]);

  if (!priced) return null;
  const figures = shown.kind === 'figures' ? shown.figures : null;
  const pending = shown.kind === 'loading' ? t('money.loading') : '—';
  return (
    <View style={look.wrapRow}>
      <Metric
        label={t('money.stockValue')}
        value={figures ? money(figures.stock_value) : pending}
        hint={
          figures
            ? figures.unpriced_products > 0
              ? t('money.atPurchaseUnpriced', { count: figures.unpriced_products })
              : t('money.atPurchase')
            : shown.kind === 'loading'
              ? t('money.atPurchase')
              : t('money.needsConnection')
        }
      />
      <Metric
        label={t('money.sales')}
        value={figures ? money(figures.sales) : pending}
        hint={
          figures
            ? figures.unpriced_sales > 0
              ? t('money.atSellingUnpriced', { count: figures.unpriced_sales })
              : t('money.atSelling')
            : t('money.needsConnection')
        }
      />
    </View>
  );
}
