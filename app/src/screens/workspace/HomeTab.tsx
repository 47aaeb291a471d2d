import { useMemo, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { useFocusOnMount } from '../../controls/focus';
import { Metric } from '../../controls/Metric';
import { colors, radius, space, TAP } from '../../controls/theme';
import { formatStockByUnit, stockByUnit } from '../../core/stockByUnit';
import type { MovementDirection } from '../../core/types';
import { chooseAction } from '../../core/workspace/actions';
import { useT } from '../../i18n';
import { look } from './look';
import { MoneyTiles } from './MoneyTiles';
import { useFigures, useWorkspace, useWorkspaceFields } from './WorkspaceProvider';
import { pressedState } from '../../controls/pressed';

const quickActions = [
  { direction: 'stock_in', symbol: '＋', title: 'home.stockIn', hint: 'home.stockInHint' },
  { direction: 'stock_out', symbol: '−', title: 'home.sell', hint: 'home.sellHint' },
] as const satisfies readonly { direction: MovementDirection; symbol: string; title: string; hint: string }[];

export function ActionHero() {
  const { ctx } = useWorkspace();
  const { stockAction } = useWorkspaceFields('stockAction');
  const { t } = useT();
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>{t('home.kicker')}</Text>
      <Text ref={titleRef} role="heading" style={look.title}>
        {t('home.title')}
      </Text>
      <View style={styles.actions}>
        {quickActions.map((action) => {
          const active = stockAction === action.direction;
          return (
            <Pressable
              key={action.direction}
              role="button"
              {...pressedState(active)}
              onPress={() => chooseAction(ctx, action.direction)}
              style={[styles.action, active && styles.actionActive]}
            >
              <Text aria-hidden style={[styles.symbol, active && styles.textActive]}>
                {action.symbol}
              </Text>
              <Text style={[styles.actionTitle, active && styles.textActive]}>{t(action.title)}</Text>
              <Text style={[styles.actionHint, active && styles.textActive]}>{t(action.hint)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function HomeTab() {
  const { products, balances } = useWorkspaceFields('products', 'balances');
  const { restockCount } = useFigures();
  const { t, d } = useT();
  const byUnit = useMemo(() => formatStockByUnit(stockByUnit(products, balances)), [products, balances]);
  return (
    <View style={styles.tab}>
      <ActionHero />
      <View style={look.wrapRow}>
        <Metric label={t('home.products')} value={d(String(products.length))} hint={t('home.productsHint')} />
        <Metric label={t('home.units')} value={d(byUnit)} hint={t('home.unitsHint')} />
        <Metric
          label={t('home.restock')}
          value={d(String(restockCount))}
          hint={t('home.restockHint')}
          attention={restockCount > 0}
        />
      </View>
      <MoneyTiles />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { gap: space.lg },
  actions: { flexDirection: 'row', gap: space.md },
  action: {
    flex: 1,
    minHeight: TAP * 2,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    gap: 2,
  },
  actionActive: { backgroundColor: colors.brand, borderColor: colors.brand },
  symbol: { fontSize: 24, fontWeight: '800', color: colors.brand },
  actionTitle: { fontSize: 17, fontWeight: '800', color: colors.ink },
  actionHint: { fontSize: 13, color: colors.muted },
  textActive: { color: '#FFFFFF' },
});
