import { useMemo } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Button } from '../../controls/Button';
import { Chip, ChipGroup } from '../../controls/Chip';
import { Metric } from '../../controls/Metric';
import { SearchChoices } from '../../controls/SearchChoices';
import { colors, radius, space } from '../../controls/theme';
import { kindOf } from '../../core/corrections/kinds';
import { ledgerEntries as entriesOf, type AdviceTone, type DailyActivity } from '../../core/figures';
import { formatFixed, formatNumber, sameId } from '../../core/format';
import type { LedgerFilter } from '../../core/types';
import { activityDate, ledgerDate, ledgerProductName } from '../../core/workspace/display';
import { useT } from '../../i18n';
import { adviceText } from '../../i18n/notifications';
import { noteText } from '../../i18n/outcomes';
import { mergePhoneMovements, type ShownMovement } from '../../core/workspace/recent';
import { BillsPanel } from './BillsPanel';
import { SalesChart } from './SalesChart';
import { shopUsesPrices } from '../../core/prices';
import { look, tones } from './look';
import { openSetAside } from '../../core/sync/engine';
import { useForm } from './useForm';
import { useFigures, useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

// A browser tab shows notifications only while it is open; the phone delivers them whatever the app does.
const MORNING_BRIEF_DELIVERY = Platform.OS === 'web' ? 'reports.briefWeb' : 'reports.briefPhone';

const ledgerFilters = [
  { value: 'all', text: 'reports.filterAll' },
  { value: 'stock_in', text: 'reports.filterIn' },
  { value: 'stock_out', text: 'reports.filterOut' },
  { value: 'corrections', text: 'reports.filterCorrections' },
] as const satisfies readonly { value: LedgerFilter; text: string }[];

const adviceLooks: Record<AdviceTone, { symbol: string; fg: string; bg: string }> = {
  urgent: { symbol: '!', ...tones.risk },
  warning: { symbol: '↗', ...tones.attention },
  good: { symbol: '★', ...tones.positive },
  info: { symbol: '↗', ...tones.info },
};

export function ReportsTab() {
  const { products } = useWorkspaceFields('products');
  return (
    <View style={styles.tab}>
      <SetAsidePanel />
      {shopUsesPrices(products) ? <SalesChart /> : null}
      {shopUsesPrices(products) ? <BillsPanel /> : null}
      <DailyActivityPanel />
      <LedgerPanel />
      <AdvisorPanel />
      <TotalsPanel />
    </View>
  );
}

/** Refused stock updates stay reachable here after the banner's warning is gone. */
function SetAsidePanel() {
  const { ctx } = useWorkspace();
  const { setAside, setAsideIntents } = useWorkspaceFields('setAside', 'setAsideIntents');
  const { t } = useT();
  if (setAside.length === 0 && setAsideIntents.length === 0) return null;
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>{t('reports.setAside')}</Text>
      {setAside.length > 0 ? (
        <Text style={look.title}>{t('reports.refused', { count: setAside.length })}</Text>
      ) : null}
      {setAsideIntents.length > 0 ? (
        <Text style={look.title}>{t('reports.recordsRefused', { count: setAsideIntents.length })}</Text>
      ) : null}
      <Text style={look.hint}>{t('reports.refusedHint')}</Text>
      <Button text={t('reports.openSetAside')} onPress={() => openSetAside(ctx)} />
    </View>
  );
}

function DailyActivityPanel() {
  const { dailyActivity } = useFigures();
  const { t, d, locale } = useT();
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>{t('reports.dailyKicker')}</Text>
      <Text style={look.title}>{t('reports.dailyTitle')}</Text>
      <Text style={look.hint}>{t('reports.dailyHint')}</Text>
      {dailyActivity.length === 0 ? (
        <Text style={look.body}>{t('reports.noActivity')}</Text>
      ) : (
        dailyActivity.map((day) => (
          <View key={day.date} aria-label={t('reports.activityOn', { date: activityDate(day.date, locale) })}>
            <View style={[look.listRow, styles.dayRow]}>
              <Text style={[look.strong, styles.date]}>{activityDate(day.date, locale)}</Text>
              <View style={styles.dayFigures}>
                <View style={styles.figureBox}>
                  <Text style={look.label}>{t('reports.received')}</Text>
                  <Text
                    style={[look.figure, { color: tones.positive.fg }]}
                  >{`＋${d(formatNumber(day.stockIn))}`}</Text>
                </View>
                <View style={styles.figureBox}>
                  <Text style={look.label}>{t('reports.removed')}</Text>
                  <Text
                    style={[look.figure, { color: tones.negative.fg }]}
                  >{`−${d(formatNumber(day.stockOut))}`}</Text>
                </View>
              </View>
            </View>
            <CorrectionLines day={day} />
          </View>
        ))
      )}
    </View>
  );
}

/** Damage, returns and counts on their own lines, so they never read as sales or deliveries. */
function CorrectionLines({ day }: { day: DailyActivity }) {
  const { t, d } = useT();
  const lines = [
    day.damagedOrLost !== 0 ? t('reports.damaged', { amount: d(formatNumber(day.damagedOrLost)) }) : null,
    day.returned !== 0 ? t('reports.returned', { amount: d(formatNumber(day.returned)) }) : null,
    day.countDifference !== 0
      ? t('reports.counted', {
          amount: `${day.countDifference > 0 ? '＋' : '−'}${d(formatNumber(Math.abs(day.countDifference)))}`,
        })
      : null,
  ].filter((line) => line !== null);
  if (lines.length === 0) return null;
  return (
    <View style={styles.correctionLines}>
      {lines.map((line) => (
        <Text key={line} style={look.hint}>
          {line}
        </Text>
      ))}
    </View>
  );
}

function LedgerPanel() {
  const { movements, phoneMovements, products, balances } = useWorkspaceFields(
    'movements',
    'phoneMovements',
    'products',
    'balances',
  );
  const [ledger, setLedger] = useForm('ledger', { outlivesScreen: true });
  const { filter: ledgerFilter, productId: ledgerProductId, query: ledgerQuery } = ledger;
  // A movement shows as soon as it is recorded, not only after the next load.
  const shown = useMemo(
    () => mergePhoneMovements(movements, phoneMovements, products, balances),
    [movements, phoneMovements, products, balances],
  );
  const ledgerEntries = useMemo(
    () => entriesOf(shown, ledgerFilter, ledgerProductId),
    [shown, ledgerFilter, ledgerProductId],
  );
  const { t } = useT();
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>{t('reports.ledgerKicker')}</Text>
      <Text style={look.title}>{t('reports.ledgerTitle')}</Text>
      <Text style={look.hint}>{t('reports.ledgerHint')}</Text>
      <Text style={look.label}>{t('reports.movementTypeLabel')}</Text>
      <ChipGroup
        label={t('reports.movementType')}
        choices={ledgerFilters.map((filter) => ({ value: filter.value, text: t(filter.text) }))}
        selected={ledgerFilter}
        onSelect={(value) => setLedger({ filter: value })}
      />
      <SearchChoices
        label={t('reports.findProduct')}
        placeholder={t('reports.findProductHint')}
        query={ledgerQuery}
        onQuery={(text) => setLedger({ query: text, productId: null })}
        choices={products.map((p) => ({ id: p.id, name: p.name }))}
        selectedId={ledgerProductId}
        onSelect={(id) =>
          setLedger({ productId: id, query: products.find((p) => sameId(p.id, id))?.name ?? '' })
        }
      />
      <View style={look.wrapRow}>
        <Chip
          text={t('reports.allProducts')}
          active={ledgerProductId === null}
          onPress={() => setLedger({ productId: null, query: '' })}
        />
      </View>
      <View style={look.rowBetween}>
        <Text style={look.strong}>{t('reports.matching', { count: ledgerEntries.length })}</Text>
        <Text style={look.hint}>{t('reports.scroll')}</Text>
      </View>
      <ScrollView
        style={styles.ledgerBox}
        contentContainerStyle={ledgerEntries.length === 0 ? styles.ledgerEmpty : styles.ledgerPad}
        nestedScrollEnabled
        showsVerticalScrollIndicator
        persistentScrollbar
        // A scrolled box takes the keyboard's focus, so its entries can be scrolled without a pointer.
        focusable
        aria-label={t('reports.entries')}
      >
        {ledgerEntries.length === 0 ? (
          <Text style={[look.body, styles.center]}>{t('reports.noMatch')}</Text>
        ) : (
          <View role="list" style={styles.ledgerList}>
            {ledgerEntries.map((movement) => (
              <LedgerEntry key={movement.movement_uuid} movement={movement} />
            ))}
          </View>
        )}
      </ScrollView>
      <Text style={look.hint}>{t('reports.limited', { count: movements.length })}</Text>
    </View>
  );
}

function LedgerEntry({ movement }: { movement: ShownMovement }) {
  const { products } = useWorkspaceFields('products');
  const delta = Number(movement.quantity_delta);
  const added = delta > 0;
  const kind = kindOf(movement);
  const tone =
    kind === 'received' || kind === 'sale' ? (added ? tones.positive : tones.negative) : tones.attention;
  const { t, d, locale } = useT();
  const name = ledgerProductName(movement, products) ?? t('wording.deletedProduct');
  return (
    <View style={styles.entry} role="listitem" aria-label={name}>
      <View style={look.rowBetween}>
        <View style={look.flex}>
          <Text style={look.strong}>{name}</Text>
          <Text style={look.hint}>{ledgerDate(movement.movement_date, locale)}</Text>
          {movement.waiting ? (
            <Text style={[look.hint, { color: tones.attention.fg }]}>{t('reports.waiting')}</Text>
          ) : null}
        </View>
        <View style={[look.badge, { backgroundColor: tone.bg }]}>
          <Text style={[look.badgeText, { color: tone.fg }]}>
            {movement.reversed ? t('reports.undone', { kind: t(`kinds.${kind}`) }) : t(`kinds.${kind}`)}
          </Text>
        </View>
      </View>
      <View style={look.row}>
        <View style={look.flex}>
          <Text style={look.label}>{added ? t('reports.added') : t('reports.taken')}</Text>
          <Text style={[look.figure, styles.left, { color: tone.fg }]}>
            {`${added ? '＋' : '−'}${d(formatNumber(Math.abs(delta)))}`}
          </Text>
        </View>
        <View style={[look.flex, styles.end]}>
          <Text style={[look.label, styles.right]}>{t('reports.after')}</Text>
          <Text style={look.figure}>{d(formatNumber(Number(movement.quantity_after)))}</Text>
        </View>
      </View>
      {movement.reason ? (
        <Text style={look.hint}>{t('reports.note', { note: noteText(t, movement.reason) })}</Text>
      ) : null}
    </View>
  );
}

function AdvisorPanel() {
  const { topMover, restockCount, adviceList } = useFigures();
  const { t, d } = useT();
  return (
    <View style={look.panel}>
      <View style={look.rowBetween}>
        <View style={look.flex}>
          <Text style={look.kicker}>{t('reports.advisorKicker')}</Text>
          <Text style={look.title}>{t('reports.advisorTitle')}</Text>
        </View>
        <View style={[look.badge, { backgroundColor: tones.positive.bg }]}>
          <Text style={[look.badgeText, { color: tones.positive.fg }]}>{t('reports.live')}</Text>
        </View>
      </View>
      <Text style={look.hint}>{t('reports.advisorHint')}</Text>
      <View style={[look.row, styles.morning]}>
        <Text style={styles.sun}>☀</Text>
        <View style={look.flex}>
          <Text style={look.strong}>{t('reports.brief')}</Text>
          <Text style={look.hint}>{t(MORNING_BRIEF_DELIVERY)}</Text>
        </View>
      </View>
      <View style={look.wrapRow}>
        <Statistic
          value={topMover ? topMover.product.name : t('reports.noData')}
          label={t('reports.top')}
          hint={
            topMover
              ? t('reports.topRemoved', { amount: d(formatNumber(topMover.sold)) })
              : t('reports.topFirst')
          }
        />
        <Statistic
          value={t('reports.products', { count: restockCount })}
          label={t('reports.restock')}
          hint={t('reports.restockHint')}
        />
      </View>
      {adviceList.length === 0 ? (
        <Text style={look.body}>{t('reports.noAdvice')}</Text>
      ) : (
        adviceList.map((advice, index) => {
          const adviceLook = adviceLooks[advice.tone];
          const words = adviceText(t, d, advice);
          return (
            <View key={`${index}-${advice.kind}-${advice.name}`} style={[look.row, styles.advice]}>
              <View style={[styles.adviceMark, { backgroundColor: adviceLook.bg }]}>
                <Text style={[styles.adviceSymbol, { color: adviceLook.fg }]}>{adviceLook.symbol}</Text>
              </View>
              <View style={look.flex}>
                <Text style={look.strong}>{words.title}</Text>
                <Text style={look.hint}>{words.copy}</Text>
              </View>
            </View>
          );
        })
      )}
    </View>
  );
}

// A product name can be long, so the advisor's figures use a smaller face than the metric tiles.
function Statistic({ value, label, hint }: { value: string; label: string; hint: string }) {
  return (
    <View style={styles.statistic}>
      <Text style={styles.statisticValue}>{value}</Text>
      <Text style={look.label}>{label}</Text>
      <Text style={look.hint}>{hint}</Text>
    </View>
  );
}

function TotalsPanel() {
  const { totalUnits, receivedUnits, removedUnits } = useFigures();
  const { t, d } = useT();
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>{t('reports.totalsKicker')}</Text>
      <Text style={look.title}>{t('reports.totalsTitle')}</Text>
      <Text style={look.hint}>{t('reports.totalsHint')}</Text>
      <View style={look.wrapRow}>
        <Metric
          label={t('reports.current')}
          value={d(formatFixed(totalUnits, 0))}
          hint={t('reports.currentHint')}
        />
        <Metric
          label={t('reports.received')}
          value={`＋${d(formatNumber(receivedUnits))}`}
          hint={t('reports.receivedHint')}
        />
        <Metric
          label={t('reports.removed')}
          value={`−${d(formatNumber(removedUnits))}`}
          hint={t('reports.removedHint')}
        />
      </View>
      <Text style={look.hint}>{t('reports.example')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { gap: space.lg },
  correctionLines: { paddingBottom: space.sm },
  // The date keeps one line; when long figures leave it no room they move below it.
  dayRow: { flexWrap: 'wrap' },
  date: { flexGrow: 1, flexShrink: 0 },
  dayFigures: {
    flexDirection: 'row',
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    justifyContent: 'flex-end',
    gap: space.md,
  },
  figureBox: { alignItems: 'flex-end', minWidth: 72, flexShrink: 1 },
  ledgerBox: {
    height: 520,
    flexGrow: 0,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
  },
  ledgerPad: { padding: space.sm },
  ledgerList: { gap: space.sm },
  ledgerEmpty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  entry: {
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.md,
    gap: space.sm,
  },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  end: { alignItems: 'flex-end' },
  statistic: {
    flexGrow: 1,
    flexBasis: 140,
    padding: space.md,
    gap: 2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  statisticValue: { fontSize: 17, fontWeight: '800', color: colors.ink },
  center: { textAlign: 'center' },
  morning: { backgroundColor: colors.warningPale, borderRadius: radius.md, padding: space.md },
  sun: { fontSize: 26, color: colors.warning },
  advice: { alignItems: 'flex-start', paddingVertical: space.xs },
  adviceMark: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  adviceSymbol: { fontSize: 16, fontWeight: '800' },
});
