import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Metric } from '../../controls/Metric';
import { formatRupees, loadMoneyFigures, shopUsesPrices, type MoneyFiguresReply } from '../../core/prices';
import { look } from './look';
import { useWorkspace, useWorkspaceState } from './WorkspaceProvider';

type Shown = { kind: 'loading' } | { kind: 'figures'; figures: MoneyFiguresReply } | { kind: 'offline' };

const unpriced = (count: number, what: string) => (count > 0 ? ` · ${count} ${what} without price` : '');

/** Stock value and today's sales in rupees, shown once the shop has priced any product. */
export function MoneyTiles() {
  const { ctx } = useWorkspace();
  const { products, movements, store } = useWorkspaceState();
  const priced = shopUsesPrices(products);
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
  const pending = shown.kind === 'loading' ? 'Loading…' : '—';
  return (
    <View style={look.wrapRow}>
      <Metric
        label="Stock value"
        value={figures ? formatRupees(figures.stock_value) : pending}
        hint={
          figures
            ? `at purchase price${unpriced(figures.unpriced_products, 'products')}`
            : shown.kind === 'loading'
              ? 'at purchase price'
              : 'needs the connection'
        }
      />
      <Metric
        label="Today's sales"
        value={figures ? formatRupees(figures.sales) : pending}
        hint={
          figures ? `at selling price${unpriced(figures.unpriced_sales, 'sales')}` : 'needs the connection'
        }
      />
    </View>
  );
}
