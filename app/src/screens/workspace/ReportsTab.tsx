import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../controls/Button';
import { Chip, ChipGroup, type ChipChoice } from '../../controls/Chip';
import { Metric } from '../../controls/Metric';
import { SearchChoices } from '../../controls/SearchChoices';
import { colors, radius, space } from '../../controls/theme';
import { KIND_BADGES, kindOf } from '../../core/corrections/kinds';
import type { AdviceTone, DailyActivity } from '../../core/figures';
import { formatFixed, formatNumber, sameId } from '../../core/format';
import type { LedgerFilter } from '../../core/types';
import { activityDate, ledgerDate, ledgerProductName, plural } from '../../core/workspace/display';
import type { ShownMovement } from '../../core/workspace/recent';
import { BillsPanel } from './BillsPanel';
import { shopUsesPrices } from '../../core/prices';
import { look, tones } from './look';
import { openSetAside } from '../../core/sync/engine';
import { useFigures, useSetWorkspace, useWorkspace, useWorkspaceState } from './WorkspaceProvider';

// A browser tab shows notifications only while it is open; the phone delivers them whatever the app does.
const MORNING_BRIEF_DELIVERY =
  Platform.OS === 'web'
    ? 'Shown daily in this browser while Quorvane stays open in a tab and notifications are allowed.'
    : 'Delivered daily even when the dashboard is closed or logged out.';

const ledgerFilters: ChipChoice<LedgerFilter>[] = [
  { value: 'all', text: 'All' },
  { value: 'stock_in', text: 'Stock In' },
  { value: 'stock_out', text: 'Stock Out' },
  { value: 'corrections', text: 'Corrections' },
];

const adviceLooks: Record<AdviceTone, { symbol: string; fg: string; bg: string }> = {
  urgent: { symbol: '!', ...tones.risk },
  warning: { symbol: '↗', ...tones.attention },
  good: { symbol: '★', ...tones.positive },
  info: { symbol: '↗', ...tones.info },
};

export function ReportsTab() {
  const { products } = useWorkspaceState();
  return (
    <View style={styles.tab}>
      <SetAsidePanel />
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
  const { setAside, setAsideIntents } = useWorkspaceState();
  if (setAside.length === 0 && setAsideIntents.length === 0) return null;
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>SET ASIDE</Text>
      {setAside.length > 0 ? (
        <Text
          style={look.title}
        >{`${setAside.length} stock update${setAside.length === 1 ? '' : 's'} refused`}</Text>
      ) : null}
      {setAsideIntents.length > 0 ? (
        <Text
          style={look.title}
        >{`${setAsideIntents.length} record${setAsideIntents.length === 1 ? '' : 's'} refused`}</Text>
      ) : null}
      <Text style={look.hint}>
        The service refused these, so they do not count in your stock. Try each again or remove it.
      </Text>
      <Button text="Open the set-aside list" onPress={() => openSetAside(ctx)} />
    </View>
  );
}

function DailyActivityPanel() {
  const { dailyActivity } = useFigures();
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>DATE-WISE ACTIVITY</Text>
      <Text style={look.title}>What changed each day</Text>
      <Text style={look.hint}>
        Received means stock added. Removed means stock sold, used, damaged, or otherwise taken out.
      </Text>
      {dailyActivity.length === 0 ? (
        <Text style={look.body}>No stock activity recorded yet.</Text>
      ) : (
        dailyActivity.map((day) => (
          <View key={day.date} aria-label={`Activity on ${activityDate(day.date)}`}>
            <View style={[look.listRow, styles.dayRow]}>
              <Text style={[look.strong, styles.date]}>{activityDate(day.date)}</Text>
              <View style={styles.dayFigures}>
                <View style={styles.figureBox}>
                  <Text style={look.label}>RECEIVED</Text>
                  <Text
                    style={[look.figure, { color: tones.positive.fg }]}
                  >{`＋${formatNumber(day.stockIn)}`}</Text>
                </View>
                <View style={styles.figureBox}>
                  <Text style={look.label}>REMOVED</Text>
                  <Text
                    style={[look.figure, { color: tones.negative.fg }]}
                  >{`−${formatNumber(day.stockOut)}`}</Text>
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
  const lines = [
    day.damagedOrLost !== 0 ? `Damaged or lost −${formatNumber(day.damagedOrLost)}` : null,
    day.returned !== 0 ? `Customer returns ＋${formatNumber(day.returned)}` : null,
    day.countDifference !== 0
      ? `Count difference ${day.countDifference > 0 ? '＋' : '−'}${formatNumber(Math.abs(day.countDifference))}`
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
  const set = useSetWorkspace();
  const { movements, products, ledgerFilter, ledgerProductId, ledgerQuery } = useWorkspaceState();
  const { ledgerEntries } = useFigures();
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>COMPLETE MOVEMENT DETAILS</Text>
      <Text style={look.title}>Product activity ledger</Text>
      <Text style={look.hint}>
        Filter the list, then scroll inside the box. Every entry shows the exact stock balance after that
        operation.
      </Text>
      <Text style={look.label}>MOVEMENT TYPE</Text>
      <ChipGroup
        label="Movement type"
        choices={ledgerFilters}
        selected={ledgerFilter}
        onSelect={(value) => set({ ledgerFilter: value })}
      />
      <SearchChoices
        label="Find a product"
        placeholder="Search product name"
        query={ledgerQuery}
        onQuery={(text) => set({ ledgerQuery: text, ledgerProductId: null })}
        choices={products.map((p) => ({ id: p.id, name: p.name }))}
        selectedId={ledgerProductId}
        onSelect={(id) =>
          set({ ledgerProductId: id, ledgerQuery: products.find((p) => sameId(p.id, id))?.name ?? '' })
        }
      />
      <View style={look.wrapRow}>
        <Chip
          text="Show all products"
          active={ledgerProductId === null}
          onPress={() => set({ ledgerProductId: null, ledgerQuery: '' })}
        />
      </View>
      <View style={look.rowBetween}>
        <Text style={look.strong}>{`${plural(ledgerEntries.length, 'matching transaction')}`}</Text>
        <Text style={look.hint}>Scroll inside ↓</Text>
      </View>
      <ScrollView
        style={styles.ledgerBox}
        contentContainerStyle={ledgerEntries.length === 0 ? styles.ledgerEmpty : styles.ledgerPad}
        nestedScrollEnabled
        showsVerticalScrollIndicator
        persistentScrollbar
        aria-label="Ledger entries"
      >
        {ledgerEntries.length === 0 ? (
          <Text style={[look.body, styles.center]}>No transactions match these filters.</Text>
        ) : (
          <View role="list" style={styles.ledgerList}>
            {ledgerEntries.map((movement) => (
              <LedgerEntry key={movement.movement_uuid} movement={movement} />
            ))}
          </View>
        )}
      </ScrollView>
      <Text style={look.hint}>
        {`History is limited to the latest ${plural(movements.length, 'transaction')} loaded for this store.`}
      </Text>
    </View>
  );
}

function LedgerEntry({ movement }: { movement: ShownMovement }) {
  const { products } = useWorkspaceState();
  const delta = Number(movement.quantity_delta);
  const added = delta > 0;
  const kind = kindOf(movement);
  const tone =
    kind === 'received' || kind === 'sale' ? (added ? tones.positive : tones.negative) : tones.attention;
  const name = ledgerProductName(movement, products);
  return (
    <View style={styles.entry} role="listitem" aria-label={name}>
      <View style={look.rowBetween}>
        <View style={look.flex}>
          <Text style={look.strong}>{name}</Text>
          <Text style={look.hint}>{ledgerDate(movement.movement_date)}</Text>
          {movement.waiting ? (
            <Text style={[look.hint, { color: tones.attention.fg }]}>Waiting on this phone</Text>
          ) : null}
        </View>
        <View style={[look.badge, { backgroundColor: tone.bg }]}>
          <Text style={[look.badgeText, { color: tone.fg }]}>
            {movement.reversed ? `${KIND_BADGES[kind]} · UNDONE` : KIND_BADGES[kind]}
          </Text>
        </View>
      </View>
      <View style={look.row}>
        <View style={look.flex}>
          <Text style={look.label}>{added ? 'QUANTITY ADDED' : 'QUANTITY REMOVED'}</Text>
          <Text style={[look.figure, styles.left, { color: tone.fg }]}>
            {`${added ? '＋' : '−'}${formatNumber(Math.abs(delta))}`}
          </Text>
        </View>
        <View style={[look.flex, styles.end]}>
          <Text style={[look.label, styles.right]}>UPDATED STOCK</Text>
          <Text style={look.figure}>{formatNumber(Number(movement.quantity_after))}</Text>
        </View>
      </View>
      {movement.reason ? <Text style={look.hint}>{`Note: ${movement.reason}`}</Text> : null}
    </View>
  );
}

function AdvisorPanel() {
  const { topMover, restockCount, adviceList } = useFigures();
  return (
    <View style={look.panel}>
      <View style={look.rowBetween}>
        <View style={look.flex}>
          <Text style={look.kicker}>QUORVANE INTELLIGENCE</Text>
          <Text style={look.title}>Inventory advisor</Text>
        </View>
        <View style={[look.badge, { backgroundColor: tones.positive.bg }]}>
          <Text style={[look.badgeText, { color: tones.positive.fg }]}>● LIVE</Text>
        </View>
      </View>
      <Text style={look.hint}>
        Recommendations use current balances and the latest 100 stock movements. “Removed” is not always a
        sale.
      </Text>
      <View style={[look.row, styles.morning]}>
        <Text style={styles.sun}>☀</Text>
        <View style={look.flex}>
          <Text style={look.strong}>Morning Stock Brief · 8:00 AM</Text>
          <Text style={look.hint}>{MORNING_BRIEF_DELIVERY}</Text>
        </View>
      </View>
      <View style={look.wrapRow}>
        <Statistic
          value={topMover ? topMover.product.name : 'No data yet'}
          label="TOP STOCK-OUT ITEM"
          hint={topMover ? `${formatNumber(topMover.sold)} units removed` : 'Record Stock Out first'}
        />
        <Statistic
          value={`${restockCount}${restockCount === 1 ? ' product' : ' products'}`}
          label="NEED RESTOCKING"
          hint="At or below minimum level"
        />
      </View>
      {adviceList.length === 0 ? (
        <Text style={look.body}>No advice yet. Add products and record Stock In or Stock Out to begin.</Text>
      ) : (
        adviceList.map((advice, index) => {
          const adviceLook = adviceLooks[advice.tone];
          return (
            <View key={`${index}-${advice.title}`} style={[look.row, styles.advice]}>
              <View style={[styles.adviceMark, { backgroundColor: adviceLook.bg }]}>
                <Text style={[styles.adviceSymbol, { color: adviceLook.fg }]}>{adviceLook.symbol}</Text>
              </View>
              <View style={look.flex}>
                <Text style={look.strong}>{advice.title}</Text>
                <Text style={look.hint}>{advice.copy}</Text>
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
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>INVENTORY TOTALS</Text>
      <Text style={look.title}>A clear view of your stock.</Text>
      <Text style={look.hint}>
        Current stock is the balance available now. Received and Removed show activity from the latest 100
        transactions.
      </Text>
      <View style={look.wrapRow}>
        <Metric label="CURRENT STOCK" value={formatFixed(totalUnits, 0)} hint="units available now" />
        <Metric label="RECEIVED" value={`＋${formatNumber(receivedUnits)}`} hint="units added" />
        <Metric label="REMOVED" value={`−${formatNumber(removedUnits)}`} hint="sold, used, or damaged" />
      </View>
      <Text style={look.hint}>
        Example: Current Stock 9 means 9 units are physically expected to remain in this store.
      </Text>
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
