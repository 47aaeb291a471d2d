import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import Svg, { Rect } from 'react-native-svg';
import { colors, space } from '../../controls/theme';
import { indianDate } from '../../core/books';
import { loadSalesDays, salesChart, type SalesDay } from '../../core/sales';
import { useT } from '../../i18n';
import { look } from './look';
import { useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

export const SALES_CHART_DAYS = 14;

const WIDTH = 320;
const HEIGHT = 120;
const GAP = 4;

/** Sales by day in rupees as bars, with the same figures as text for a screen reader. */
export function SalesChart() {
  const { ctx } = useWorkspace();
  const { store, movements } = useWorkspaceFields('store', 'movements');
  const { t, d, money } = useT();
  const [days, setDays] = useState<SalesDay[] | null | 'failed'>(null);

  useEffect(() => {
    if (!store) return;
    let live = true;
    loadSalesDays(ctx, SALES_CHART_DAYS).then(
      (loaded) => live && setDays(loaded),
      () => live && setDays('failed'),
    );
    return () => {
      live = false;
    };
  }, [ctx, store, movements]);

  if (days === 'failed' || days === null)
    return (
      <Panel>
        <Text style={look.hint}>{t(days === null ? 'sales.loading' : 'sales.offline')}</Text>
      </Panel>
    );

  const chart = salesChart(days);
  const bar = (WIDTH - GAP * (days.length - 1)) / Math.max(days.length, 1);
  const dayText = (date: string) => d(indianDate(date));
  return (
    <Panel>
      <View role="img" aria-label={t('sales.chart', { count: days.length })}>
        <Svg width="100%" height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden>
          {chart.bars.map((b, i) => {
            // A day with any sale stays visible beside a much bigger one.
            const height = b.height > 0 ? Math.max(2, b.height * (HEIGHT - 2)) : 0;
            return (
              <Rect
                key={b.date}
                x={i * (bar + GAP)}
                y={HEIGHT - height}
                width={bar}
                height={height}
                fill={colors.brand}
              />
            );
          })}
        </Svg>
      </View>
      <View style={look.rowBetween}>
        <Text style={look.hint}>{days[0] ? dayText(days[0].date) : ''}</Text>
        <Text style={look.hint}>{days.at(-1) ? dayText(days.at(-1)!.date) : ''}</Text>
      </View>
      <View role="list" aria-label={t('sales.title')}>
        {days
          .filter((day) => day.sales !== '0.00')
          .map((day) => (
            <Text key={day.date} role="listitem" style={look.body}>
              {t('sales.day', { date: dayText(day.date), amount: money(day.sales) })}
            </Text>
          ))}
      </View>
      <Text style={look.strong}>
        {chart.marginSales === '0.00'
          ? t('sales.noMargin')
          : t('sales.margin', { margin: money(chart.margin), sales: money(chart.marginSales) })}
      </Text>
      {chart.unpriced > 0 ? (
        <Text style={look.hint}>{t('sales.unpriced', { count: chart.unpriced })}</Text>
      ) : null}
    </Panel>
  );
}

function Panel({ children }: { children: ReactNode }) {
  const { t } = useT();
  return (
    <View style={[look.panel, styles.panel]} role="region" aria-label={t('sales.title')}>
      <Text style={look.kicker}>{t('sales.kicker')}</Text>
      <Text style={look.title}>{t('sales.title')}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: space.sm },
});
