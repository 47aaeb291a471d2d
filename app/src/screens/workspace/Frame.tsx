import { useRef, type ComponentRef } from 'react';
import { useFocusOnMount } from '../../controls/focus';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog } from '../../controls/Dialog';
import { eventKey, rovingMove, rovingTarget } from '../../controls/roving';
import { Button } from '../../controls/Button';
import { LinkButton } from '../../controls/LinkButton';
import { colors, CONTENT_WIDTH, radius, space, TAP } from '../../controls/theme';
import { flushPending } from '../../core/sync/engine';
import type { WorkspaceTab } from '../../core/types';
import { load } from '../../core/workspace/load';
import { closeGuide } from '../../core/workspace/actions';
import { log } from '../../platform/log';
import { useSetWorkspace, useWorkspace, useWorkspaceState } from './WorkspaceProvider';

export function TopBar() {
  const { ctx } = useWorkspace();
  const { organization, store, refreshing } = useWorkspaceState();
  const set = useSetWorkspace();
  // The browser has no pull gesture, so it gets a refresh button and a spinner of its own.
  const web = Platform.OS === 'web';
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();
  return (
    <View style={styles.topBar}>
      <View style={styles.topText}>
        <Text style={styles.topKicker}>INVENTORY WORKSPACE</Text>
        <Text ref={titleRef} style={styles.orgName} role="heading">
          {organization ? organization.name : 'Your store'}
        </Text>
        <Text style={styles.storeName}>{store ? store.name : 'Loading…'}</Text>
      </View>
      {web && refreshing ? <ActivityIndicator color={colors.brand} aria-label="Refreshing" /> : null}
      {web ? (
        <Pressable
          role="button"
          aria-label="Refresh"
          aria-disabled={refreshing}
          disabled={refreshing}
          onPress={() => void load(ctx)}
          style={styles.roundButton}
        >
          <Text style={styles.roundText}>↻</Text>
        </Pressable>
      ) : null}
      <Pressable
        role="button"
        aria-label="Show guide"
        onPress={() => set({ guideStep: 1 })}
        style={styles.roundButton}
      >
        <Text style={styles.roundText}>?</Text>
      </Pressable>
    </View>
  );
}

export function NoticeBanner() {
  const { ctx } = useWorkspace();
  const { notice, pendingCount } = useWorkspaceState();
  const set = useSetWorkspace();
  if (!notice) return null;
  const warning = notice.tone === 'warning';
  return (
    <View style={styles.bannerWrap} pointerEvents="box-none">
      <View
        role={warning ? 'alert' : 'status'}
        aria-live="polite"
        style={[styles.banner, warning ? styles.bannerWarning : styles.bannerSuccess]}
      >
        <View style={[styles.bannerMark, warning ? styles.markWarning : styles.markSuccess]}>
          <Text style={styles.bannerMarkText}>{warning ? '!' : '✓'}</Text>
        </View>
        <View style={styles.bannerText}>
          <Text style={[styles.bannerTitle, warning ? styles.inkWarning : styles.inkSuccess]}>
            {notice.title}
          </Text>
          <Text style={styles.bannerCopy}>{notice.copy}</Text>
          {pendingCount > 0 ? (
            <LinkButton
              align="left"
              text={`Sync now · ${pendingCount} waiting`}
              onPress={() => void flushPending(ctx).catch((error: unknown) => log.warn('sync.flush', error))}
            />
          ) : null}
        </View>
        <Pressable
          role="button"
          aria-label="Close notice"
          onPress={() => set({ notice: null })}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
    </View>
  );
}

const tabs: { value: WorkspaceTab; symbol: string; label: string }[] = [
  { value: 'home', symbol: '⌂', label: 'Home' },
  { value: 'stock', symbol: '▣', label: 'Stock' },
  { value: 'business', symbol: '₹', label: 'Udhari' },
  { value: 'reports', symbol: '▤', label: 'Reports' },
  { value: 'account', symbol: '☰', label: 'Account' },
];

export function BottomNav() {
  const { activeTab } = useWorkspaceState();
  const set = useSetWorkspace();
  const refs = useRef<({ focus(): void } | null)[]>([]);
  // Tabs follow the focus: the arrow keys, Home and End move to a tab and show it.
  const onKey = (index: number) => (event: { key?: string; preventDefault(): void }) => {
    const move = rovingMove(eventKey(event));
    if (move === null) return;
    event.preventDefault();
    const target = move === 'choose' ? index : rovingTarget(move, index, tabs.length);
    const tab = tabs[target];
    if (!tab) return;
    set({ activeTab: tab.value });
    refs.current[target]?.focus();
  };
  return (
    <View style={styles.navWrap}>
      <View role="tablist" aria-label="Workspace" style={styles.nav}>
        {tabs.map((tab, index) => {
          const selected = activeTab === tab.value;
          return (
            <Pressable
              key={tab.value}
              ref={(node) => {
                refs.current[index] = node;
              }}
              role="tab"
              aria-label={tab.label}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              onPress={() => set({ activeTab: tab.value })}
              onKeyDown={onKey(index)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text aria-hidden style={[styles.tabSymbol, selected && styles.tabTextSelected]}>
                {tab.symbol}
              </Text>
              <Text style={[styles.tabLabel, selected && styles.tabTextSelected]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const guideSteps = [
  {
    title: 'Choose an action',
    text: 'Use Stock In when receiving inventory and Stock Out when products leave the store.',
  },
  {
    title: 'Scan with confidence',
    text: 'Set units per scan. Each successful beep records that quantity and immediately shows the product name.',
  },
  {
    title: 'Review balances',
    text: 'Pull down to refresh and check low-stock warnings after each movement.',
  },
];

export function Guide() {
  const { ctx } = useWorkspace();
  const { guideStep } = useWorkspaceState();
  const step = guideSteps[guideStep - 1];
  if (!step) return null;
  const last = guideStep === guideSteps.length;
  return (
    <Dialog
      visible
      label={step.title}
      onClose={() => closeGuide(ctx)}
      placement="sheet"
      animation="none"
      style={styles.guideCard}
    >
      <Text style={styles.guideKicker}>{`STEP ${guideStep} OF 3`}</Text>
      <Text role="heading" style={styles.guideTitle}>
        {step.title}
      </Text>
      <Text style={styles.guideText}>{step.text}</Text>
      <View style={styles.guideButtons}>
        <LinkButton text="Skip" align="left" onPress={() => closeGuide(ctx)} />
        <View style={styles.guideNext}>
          <Button
            text={last ? 'Finish' : 'Next'}
            onPress={() => (last ? closeGuide(ctx) : ctx.state.set({ guideStep: guideStep + 1 }))}
          />
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
  },
  topText: { flex: 1, minWidth: 0 },
  topKicker: { fontSize: 12, fontWeight: '800', letterSpacing: 1.4, color: colors.brand },
  orgName: { fontSize: 24, fontWeight: '800', color: colors.ink },
  storeName: { fontSize: 14, color: colors.muted },
  roundButton: {
    width: TAP,
    height: TAP,
    borderRadius: TAP / 2,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundText: { fontSize: 18, fontWeight: '800', color: colors.brand },

  bannerWrap: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    zIndex: 10,
  },
  banner: {
    width: '100%',
    maxWidth: CONTENT_WIDTH,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderLeftWidth: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  bannerSuccess: { backgroundColor: colors.successPale, borderColor: colors.success },
  bannerWarning: { backgroundColor: colors.warningPale, borderColor: colors.warning },
  bannerMark: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  markSuccess: { backgroundColor: colors.success },
  markWarning: { backgroundColor: colors.warning },
  bannerMarkText: { color: '#FFFFFF', fontWeight: '800', fontSize: 16 },
  bannerText: { flex: 1, minWidth: 0, gap: 2 },
  bannerTitle: { fontSize: 15, fontWeight: '800' },
  inkSuccess: { color: '#14532D' },
  inkWarning: { color: '#7C2D12' },
  bannerCopy: { fontSize: 14, lineHeight: 20, color: colors.text },
  close: {
    width: TAP,
    height: TAP,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -8,
    marginRight: -8,
  },
  closeText: { fontSize: 24, color: colors.muted },

  navWrap: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
  },
  nav: { flexDirection: 'row', width: '100%', maxWidth: CONTENT_WIDTH },
  tab: { flex: 1, minHeight: TAP + 12, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  tabSelected: { borderTopWidth: 3, borderTopColor: colors.brand, backgroundColor: colors.brandPale },
  tabSymbol: { fontSize: 18, color: colors.muted },
  tabLabel: { fontSize: 12, fontWeight: '600', color: colors.muted },
  tabTextSelected: { color: colors.brand, fontWeight: '800' },

  guideCard: { gap: space.sm, marginHorizontal: space.md, marginBottom: space.md, borderRadius: radius.lg },
  guideKicker: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: colors.brand },
  guideTitle: { fontSize: 20, fontWeight: '800', color: colors.ink },
  guideText: { fontSize: 15, lineHeight: 22, color: colors.text },
  guideButtons: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space.sm,
  },
  guideNext: { minWidth: 140 },
});
