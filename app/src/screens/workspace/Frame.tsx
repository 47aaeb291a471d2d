import { useRef, type ComponentRef, type ReactNode } from 'react';
import { useFocusOnMount } from '../../controls/focus';
import { useCompact, useScaled } from '../../controls/layout';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Dialog } from '../../controls/Dialog';
import { eventKey, rovingMove, rovingTarget } from '../../controls/roving';
import { Button } from '../../controls/Button';
import { LinkButton } from '../../controls/LinkButton';
import { colors, CONTENT_WIDTH, radius, space, TAP } from '../../controls/theme';
import { openSetAside, syncNow } from '../../core/sync/engine';
import type { WorkspaceTab } from '../../core/types';
import { load } from '../../core/workspace/load';
import { closeGuide } from '../../core/workspace/actions';
import { useT } from '../../i18n';
import { outcomeText, refusalText } from '../../i18n/outcomes';
import { log } from '../../platform/log';
import { useSetWorkspace, useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

export function TopBar() {
  const { ctx } = useWorkspace();
  const { organization, store, refreshing, workingOffline } = useWorkspaceFields(
    'organization',
    'store',
    'refreshing',
    'workingOffline',
  );
  const set = useSetWorkspace();
  const { t } = useT();
  // The browser has no pull gesture, so it gets a refresh button and a spinner of its own.
  const web = Platform.OS === 'web';
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();
  return (
    <View style={styles.topBar}>
      <View style={styles.topText}>
        <Text style={styles.topKicker}>{t('frame.kicker')}</Text>
        <Text ref={titleRef} style={styles.orgName} role="heading">
          {organization ? organization.name : t('frame.yourStore')}
        </Text>
        <Text style={styles.storeName}>
          {store
            ? store.name
            : workingOffline && !refreshing
              ? t('frame.workingOffline')
              : t('frame.loading')}
        </Text>
      </View>
      <View style={styles.topButtons}>
        {web && refreshing ? (
          <ActivityIndicator color={colors.brand} aria-label={t('frame.refreshing')} />
        ) : null}
        {web ? (
          <Pressable
            role="button"
            aria-label={t('frame.refresh')}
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
          aria-label={t('frame.showGuide')}
          onPress={() => set({ guideStep: 1 })}
          style={styles.roundButton}
        >
          <Text style={styles.roundText}>?</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Warnings that stay until what they report is settled; a later notice does not replace them. */
function StandingWarnings() {
  const { ctx } = useWorkspace();
  const { uploadBlocked, pendingCount, setAside, setAsideIntents, setAsideUnseen } = useWorkspaceFields(
    'uploadBlocked',
    'pendingCount',
    'setAside',
    'setAsideIntents',
    'setAsideUnseen',
  );
  const { t } = useT();
  return (
    <>
      {uploadBlocked ? (
        <UploadBlockedWarning
          business={uploadBlocked.business || t('wording.thisBusiness')}
          message={refusalText(t, uploadBlocked)}
          waiting={pendingCount}
        />
      ) : null}
      {setAsideUnseen && setAside.length > 0 ? (
        <View role="alert" style={[styles.banner, styles.bannerWarning]}>
          <View style={[styles.bannerMark, styles.markWarning]}>
            <Text style={styles.bannerMarkText}>!</Text>
          </View>
          <View style={styles.bannerText}>
            <Text style={[styles.bannerTitle, styles.inkWarning]}>{t('frame.setAsideTitle')}</Text>
            <Text style={styles.bannerCopy}>{t('frame.setAside', { count: setAside.length })}</Text>
            <LinkButton align="left" text={t('frame.openSetAside')} onPress={() => openSetAside(ctx)} />
          </View>
        </View>
      ) : null}
      {setAsideUnseen && setAsideIntents.length > 0 ? (
        <View role="alert" style={[styles.banner, styles.bannerWarning]}>
          <View style={[styles.bannerMark, styles.markWarning]}>
            <Text style={styles.bannerMarkText}>!</Text>
          </View>
          <View style={styles.bannerText}>
            <Text style={[styles.bannerTitle, styles.inkWarning]}>{t('frame.recordsTitle')}</Text>
            <Text style={styles.bannerCopy}>{t('frame.records', { count: setAsideIntents.length })}</Text>
            <LinkButton align="left" text={t('frame.openSetAside')} onPress={() => openSetAside(ctx)} />
          </View>
        </View>
      ) : null}
    </>
  );
}

function UploadBlockedWarning({
  business,
  message,
  waiting,
  children,
}: {
  business: string;
  message: string;
  waiting: number;
  children?: ReactNode;
}) {
  const { t } = useT();
  return (
    <WarningCard
      title={t('frame.uploadBlockedTitle', { business })}
      copy={t('frame.uploadBlocked', { count: waiting, message })}
    >
      {children}
    </WarningCard>
  );
}

function WarningCard({ title, copy, children }: { title: string; copy: string; children?: ReactNode }) {
  return (
    <View role="alert" style={[styles.banner, styles.bannerWarning]}>
      <View style={[styles.bannerMark, styles.markWarning]}>
        <Text style={styles.bannerMarkText}>!</Text>
      </View>
      <View style={styles.bannerText}>
        <Text style={[styles.bannerTitle, styles.inkWarning]}>{title}</Text>
        <Text style={styles.bannerCopy}>{copy}</Text>
        {children}
      </View>
    </View>
  );
}

/**
 * On the setup screen, while movements still wait: the upload warning stays, as nothing uploads until
 * the business and store open again.
 */
export function WaitingUploadsWarning({ onCheckAgain }: { onCheckAgain: () => void }) {
  const { uploadBlocked, pendingCount } = useWorkspaceFields('uploadBlocked', 'pendingCount');
  const { t } = useT();
  if (pendingCount === 0) return null;
  const again = <LinkButton align="left" text={t('frame.checkAgain')} onPress={onCheckAgain} />;
  return uploadBlocked ? (
    <UploadBlockedWarning
      business={uploadBlocked.business || t('wording.thisBusiness')}
      message={refusalText(t, uploadBlocked)}
      waiting={pendingCount}
    >
      {again}
    </UploadBlockedWarning>
  ) : (
    <WarningCard title={t('frame.waitingTitle')} copy={t('frame.waiting', { count: pendingCount })}>
      {again}
    </WarningCard>
  );
}

/**
 * Stands in the layout below the top bar, so it pushes the content down instead of covering its first
 * controls; on a compact screen its text takes the full width.
 */
export function NoticeBanner() {
  const { notice, uploadBlocked, setAside, setAsideIntents, setAsideUnseen } = useWorkspaceFields(
    'notice',
    'uploadBlocked',
    'setAside',
    'setAsideIntents',
    'setAsideUnseen',
  );
  const unseen = setAsideUnseen && setAside.length + setAsideIntents.length > 0;
  if (!notice && !uploadBlocked && !unseen) return null;
  return (
    <View style={styles.bannerWrap}>
      <StandingWarnings />
      {notice ? <Notice /> : null}
    </View>
  );
}

function Notice() {
  const { ctx } = useWorkspace();
  const { notice, pendingCount } = useWorkspaceFields('notice', 'pendingCount');
  const set = useSetWorkspace();
  const compact = useCompact();
  const { t } = useT();
  if (!notice) return null;
  const warning = notice.tone === 'warning';
  const words = outcomeText(t, notice);
  return (
    <View style={styles.noticeSlot}>
      <View
        role={warning ? 'alert' : 'status'}
        aria-live="polite"
        style={[
          styles.banner,
          warning ? styles.bannerWarning : styles.bannerSuccess,
          compact && styles.bannerCompact,
        ]}
      >
        <View style={[styles.bannerMark, warning ? styles.markWarning : styles.markSuccess]}>
          <Text style={styles.bannerMarkText}>{warning ? '!' : '✓'}</Text>
        </View>
        <View style={[styles.bannerText, compact && styles.bannerTextCompact]}>
          <Text style={[styles.bannerTitle, warning ? styles.inkWarning : styles.inkSuccess]}>
            {words.title}
          </Text>
          <Text style={styles.bannerCopy}>{words.copy}</Text>
          {pendingCount > 0 ? (
            <LinkButton
              align="left"
              text={t('frame.syncNow', { count: pendingCount })}
              onPress={() => void syncNow(ctx).catch((error: unknown) => log.warn('sync.flush', error))}
            />
          ) : null}
        </View>
        <Pressable
          role="button"
          aria-label={t('frame.closeNotice')}
          onPress={() => set({ notice: null })}
          style={[styles.close, compact && styles.closeCompact]}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
    </View>
  );
}

const tabs = [
  { value: 'home', symbol: '⌂', label: 'frame.tabHome' },
  { value: 'stock', symbol: '▣', label: 'frame.tabStock' },
  { value: 'business', symbol: '₹', label: 'frame.tabBusiness' },
  { value: 'reports', symbol: '▤', label: 'frame.tabReports' },
  { value: 'account', symbol: '☰', label: 'frame.tabAccount' },
] as const satisfies readonly { value: WorkspaceTab; symbol: string; label: string }[];

export function BottomNav() {
  const { activeTab } = useWorkspaceFields('activeTab');
  const set = useSetWorkspace();
  const { t } = useT();
  const refs = useRef<({ focus(): void } | null)[]>([]);
  // Five tabs share one row while their labels fit; on a narrow screen or with large text they wrap.
  const tabBasis = useScaled(60);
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
      <View role="tablist" aria-label={t('frame.tabs')} style={styles.nav}>
        {tabs.map((tab, index) => {
          const selected = activeTab === tab.value;
          return (
            <Pressable
              key={tab.value}
              ref={(node) => {
                refs.current[index] = node;
              }}
              role="tab"
              aria-label={t(tab.label)}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              onPress={() => set({ activeTab: tab.value })}
              onKeyDown={onKey(index)}
              style={[styles.tab, { flexBasis: tabBasis }, selected && styles.tabSelected]}
            >
              <Text aria-hidden style={[styles.tabSymbol, selected && styles.tabTextSelected]}>
                {tab.symbol}
              </Text>
              <Text style={[styles.tabLabel, selected && styles.tabTextSelected]}>{t(tab.label)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const guideSteps = [
  { title: 'frame.guide1Title', text: 'frame.guide1Text' },
  { title: 'frame.guide2Title', text: 'frame.guide2Text' },
  { title: 'frame.guide3Title', text: 'frame.guide3Text' },
] as const;

export function Guide() {
  const { ctx } = useWorkspace();
  const { guideStep } = useWorkspaceFields('guideStep');
  const { t } = useT();
  const step = guideSteps[guideStep - 1];
  if (!step) return null;
  const last = guideStep === guideSteps.length;
  return (
    <Dialog
      visible
      label={t(step.title)}
      onClose={() => closeGuide(ctx)}
      placement="sheet"
      animation="none"
      style={styles.guideCard}
    >
      <Text style={styles.guideKicker}>{t('frame.guideStep', { step: guideStep })}</Text>
      <Text role="heading" style={styles.guideTitle}>
        {t(step.title)}
      </Text>
      <Text style={styles.guideText}>{t(step.text)}</Text>
      <View style={styles.guideButtons}>
        <LinkButton text={t('frame.skip')} align="left" onPress={() => closeGuide(ctx)} />
        <View style={styles.guideNext}>
          <Button
            text={last ? t('frame.finish') : t('frame.next')}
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
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
  },
  // The names keep a readable width; when the buttons leave less, they move to a row of their own.
  topText: { flexGrow: 1, flexShrink: 1, flexBasis: 150, minWidth: 0 },
  topButtons: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginLeft: 'auto' },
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

  bannerWrap: { alignItems: 'center', gap: space.sm },
  noticeSlot: { width: '100%', alignItems: 'center' },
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
  // Compact: the mark, with the close button beside it, stands above text that takes the full width.
  bannerCompact: { flexDirection: 'column', alignItems: 'stretch', gap: space.xs, padding: space.sm },
  bannerText: { flex: 1, minWidth: 0, gap: 2 },
  bannerTextCompact: { flex: 0 },
  closeCompact: { position: 'absolute', top: 0, right: 0, marginTop: 0, marginRight: 0 },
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
  nav: { flexDirection: 'row', flexWrap: 'wrap', width: '100%', maxWidth: CONTENT_WIDTH },
  tab: {
    flexGrow: 1,
    flexShrink: 0,
    minHeight: TAP + 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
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
    flexWrap: 'wrap',
    gap: space.sm,
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space.sm,
  },
  guideNext: { flexGrow: 1, flexBasis: 140, maxWidth: 220, marginLeft: 'auto' },
});
