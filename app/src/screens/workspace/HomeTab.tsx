import { useMemo, type ComponentRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusOnMount } from '../../controls/focus';
import { Metric } from '../../controls/Metric';
import { colors, radius, space, TAP } from '../../controls/theme';
import { formatStockByUnit, stockByUnit } from '../../core/stockByUnit';
import type { MovementDirection } from '../../core/types';
import { chooseAction } from '../../core/workspace/actions';
import { look } from './look';
import { MoneyTiles } from './MoneyTiles';
import { useFigures, useWorkspace, useWorkspaceState } from './WorkspaceProvider';
import { pressedState } from '../../controls/pressed';

const quickActions: { direction: MovementDirection; symbol: string; title: string; hint: string }[] = [
  { direction: 'stock_in', symbol: '＋', title: 'Stock In', hint: 'Add received products' },
  { direction: 'stock_out', symbol: '−', title: 'Sell', hint: 'Remove sold products' },
];

export function ActionHero() {
  const { ctx } = useWorkspace();
  const { stockAction } = useWorkspaceState();
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>CHOOSE WHAT YOU WANT TO DO</Text>
      <Text ref={titleRef} role="heading" style={look.title}>
        Start with one simple action.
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
              <Text style={[styles.actionTitle, active && styles.textActive]}>{action.title}</Text>
              <Text style={[styles.actionHint, active && styles.textActive]}>{action.hint}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function HomeTab() {
  const { products, balances } = useWorkspaceState();
  const { restockCount } = useFigures();
  const byUnit = useMemo(() => formatStockByUnit(stockByUnit(products, balances)), [products, balances]);
  return (
    <View style={styles.tab}>
      <ActionHero />
      <View style={look.wrapRow}>
        <Metric label="Different products" value={String(products.length)} hint="items in your catalogue" />
        <Metric label="Units available" value={byUnit} hint="stock on hand, per unit" />
        <Metric
          label="Need restocking"
          value={String(restockCount)}
          hint="out of stock or below minimum"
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
