import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useCompact } from '../../controls/layout';
import { colors, CONTENT_WIDTH, space } from '../../controls/theme';
import type { AuthClient } from '../../core/client/authClient';
import {
  followAdvice,
  MORNING_BRIEF_HOUR,
  morningBriefInput,
  morningBriefTriggers,
  scheduleMorningBrief,
} from '../../core/notifications';
import { watchCustomerSearch } from '../../core/credit';
import { shopUsesPrices } from '../../core/prices';
import { briefDay, loadSalesDays } from '../../core/sales';
import { closeQueue, openQueue, startSyncTimer } from '../../core/sync/engine';
import type { WorkspaceContext } from '../../core/workspace/context';
import { load } from '../../core/workspace/load';
import { openForms } from '../../core/workspace/forms';
import { selectedProduct } from '../../core/workspace/selection';
import { createWorkspaceStore, initialWorkspaceState } from '../../core/workspace/state';
import {
  forgetKeptWork,
  keepWork,
  restoreWork,
  storeKeptWork,
  takeKeptWork,
  whenSaved,
  type KeptWork,
} from '../../core/client/keptWork';
import { keptScan } from '../../core/scanner/workspace';
import { forgetShopPin, guardedClient, serviceReachable } from '../../core/client/offlineLock';
import { forgetLogin, lastLogin } from '../../core/workspace/lastLogin';
import { log } from '../../platform/log';
import { loadTransliteration } from '../../core/search';
import { PasswordAgain } from '../unlock/PasswordAgain';
import { ShopPinOffer } from '../unlock/ShopPinOffer';
import { useServices } from '../ServicesContext';
import { PurchaseDialog, UdhariDialog } from '../credit';
import { ScannerLayer } from '../scanner/ScannerLayer';
import { WorkspaceSetup } from '../setup/WorkspaceSetup';
import { AccountTab } from './AccountTab';
import { GUIDE_KEY } from '../../core/workspace/actions';
import { BusinessTab } from './BusinessTab';
import { BottomNav, Guide, NoticeBanner, TopBar, WaitingUploadsWarning } from './Frame';
import { HomeTab } from './HomeTab';
import { ReportsTab } from './ReportsTab';
import { ProductSheet } from '../corrections/ProductSheet';
import { SetAsideList } from './SetAsideList';
import { StockSuccess } from './StockSuccess';
import { StockTab } from './StockTab';
import { useT } from '../../i18n';
import { notificationWords } from '../../i18n/notifications';
import {
  type WorkspaceValue,
  useFigures,
  useWorkspace,
  useWorkspaceFields,
  WorkspaceProvider,
} from './WorkspaceProvider';

export interface DashboardProps {
  client: AuthClient;
  onLogout: () => Promise<void> | void;
  /** Opened on the login kept from an earlier start (see `WorkspaceContext.resumed`). */
  resumed?: boolean;
  /** Work in progress when the last login ended at midnight, put back once its business has loaded. */
  keptWork?: KeptWork | null;
  onWorkRestored?: () => void;
  /** Hands the app what to call before the midnight logout; returns the undo of it. */
  keepWorkWith?: (keeper: WorkKeeper) => () => void;
  /** Opened without internet after the day's login ended: nothing is sent until the password is given. */
  loginNeeded?: boolean;
  /** Who logged in, for a login just made. */
  identity?: string;
  /** Offer to set the shop PIN (a first login on a phone without a screen lock of its own). */
  offerPin?: boolean;
  onPinDone?: () => void;
}

/** Waits for a save under way, then yields the work in progress (or null). */
export type WorkKeeper = () => Promise<KeptWork | null>;

// Who is logged in: the login just made, else the one the phone's copy belongs to.
async function loggedIn(ctx: WorkspaceContext): Promise<string | null> {
  if (ctx.identity) return ctx.identity;
  const db = ctx.state.get().localDatabase;
  return db ? lastLogin(db).catch(() => null) : null;
}

/** The midnight logout's keeper: the work in progress, kept on the phone too so a closed app keeps it. */
async function keepOnPhone(ctx: WorkspaceContext): Promise<KeptWork | null> {
  await whenSaved(ctx.state);
  const scan = await keptScan(ctx);
  const work = keepWork(
    ctx.state.get(),
    await loggedIn(ctx),
    scan,
    openForms(ctx.state),
    selectedProduct(ctx.state),
  );
  const db = ctx.state.get().localDatabase;
  if (work && db) await storeKeptWork(db, work).catch((error: unknown) => log.warn('work.keep', error));
  return work;
}

async function offerKept(ctx: WorkspaceContext, held: KeptWork | null): Promise<void> {
  const db = ctx.state.get().localDatabase;
  const stored = db
    ? await takeKeptWork(db, initialWorkspaceState()).catch((error: unknown) => {
        log.warn('work.take', error);
        return null;
      })
    : null;
  const work = stored ?? held;
  if (work) restoreWork(ctx.state, work, await loggedIn(ctx));
}

/** The workspace: one business and its first store, for as long as the day's login lasts. */
export function Dashboard({
  client,
  onLogout,
  resumed = false,
  keptWork = null,
  onWorkRestored,
  keepWorkWith,
  loginNeeded = false,
  identity,
  offerPin = false,
  onPinDone,
}: DashboardProps) {
  const services = useServices();
  const [ctx] = useState<WorkspaceContext>(() => {
    const state = createWorkspaceStore({ loginNeeded });
    return {
      state,
      client: guardedClient(client, () => state.get().loginNeeded),
      services,
      resumed: resumed || loginNeeded,
      serviceAnswers: () => serviceReachable(client, services.timers),
      identity,
    };
  });
  useEffect(() => keepWorkWith?.(() => keepOnPhone(ctx)), [ctx, keepWorkWith]);
  // Offered once per opening: the work kept on the phone, else the one held since midnight, once the
  // business is known (the phone's database is open by then, or will not be), to this login only.
  const offered = useRef(false);
  useEffect(() => {
    if (offered.current) return;
    const settle = () => {
      if (offered.current || !ctx.state.get().organization) return;
      offered.current = true;
      stop();
      void offerKept(ctx, keptWork).then(() => onWorkRestored?.());
    };
    const stop = ctx.state.subscribe(settle);
    settle();
    return stop;
  }, [ctx, keptWork, onWorkRestored]);
  // A logout the user chose also ends what a morning without internet could open; midnight's does not.
  // Begun before the logout, so the queue's connection closes only after it.
  const leave = async () => {
    const db = ctx.state.get().localDatabase;
    const forgetting = Promise.all([
      db ? forgetLogin(db) : undefined,
      db ? forgetKeptWork(db) : undefined,
      forgetShopPin(services.secureStore),
    ]).catch((error: unknown) => log.warn('login.forget', error));
    await Promise.all([forgetting, onLogout()]);
  };
  const value: WorkspaceValue = { ctx, client, onLogout: leave };
  return (
    <WorkspaceProvider value={value}>
      <Workspace offerPin={offerPin} onPinDone={onPinDone} />
    </WorkspaceProvider>
  );
}

function Workspace({ offerPin, onPinDone }: { offerPin: boolean; onPinDone?: () => void }) {
  const { ctx, client, onLogout } = useWorkspace();
  // Only what changes the whole screen: every part below reads its own slice, so a keystroke or a
  // scan renders that part alone.
  const { setupMode, organization } = useWorkspaceFields('setupMode', 'organization');
  const compact = useCompact();
  useWorkspaceLifecycle(ctx);
  // Product search reads names across scripts too; the tables come with the workspace.
  useEffect(() => {
    loadTransliteration().catch((error: unknown) => log.warn('search.transliteration', error));
  }, []);

  return (
    <>
      <StockNotifications />
      {setupMode ? (
        <WorkspaceSetup
          client={client}
          mode={setupMode}
          organization={organization}
          onCreated={() => load(ctx)}
          onLogout={onLogout}
          warning={<WaitingUploadsWarning onCheckAgain={() => void load(ctx)} />}
        />
      ) : (
        <View style={styles.screen}>
          <Confirmation />
          <SetAsideList />
          <RefreshingScroll compact={compact}>
            <View style={styles.column}>
              <TopBar />
              {offerPin ? <PinOffer onDone={() => onPinDone?.()} /> : null}
              <NoticeBanner />
              <ActiveTab />
            </View>
          </RefreshingScroll>
          <BottomNav />
          <ProductSheet />
          <UdhariDialog />
          <PurchaseDialog />
          {/* The scanner and new-barcode dialogs stack here, under the guide. */}
          <ScannerLayer />
          <PasswordAgain />
          <Guide />
        </View>
      )}
    </>
  );
}

function Confirmation() {
  const { ctx } = useWorkspace();
  const { confirmation } = useWorkspaceFields('confirmation');
  return <StockSuccess confirmation={confirmation} onClose={() => ctx.state.set({ confirmation: null })} />;
}

function PinOffer({ onDone }: { onDone: () => void }) {
  const { activeTab } = useWorkspaceFields('activeTab');
  return activeTab === 'home' ? <ShopPinOffer onDone={onDone} /> : null;
}

// The content comes in as children, so a change of `refreshing` renders the scroll view, not its content.
function RefreshingScroll({ compact, children }: { compact: boolean; children: ReactNode }) {
  const { ctx } = useWorkspace();
  const { refreshing } = useWorkspaceFields('refreshing');
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[styles.content, compact && styles.contentCompact]}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        Platform.OS === 'web' ? undefined : (
          <RefreshControl refreshing={refreshing} onRefresh={() => void load(ctx)} colors={[colors.brand]} />
        )
      }
    >
      {children}
    </ScrollView>
  );
}

function ActiveTab() {
  const { activeTab } = useWorkspaceFields('activeTab');
  switch (activeTab) {
    case 'home':
      return <HomeTab />;
    case 'stock':
      return <StockTab />;
    case 'business':
      return <BusinessTab />;
    case 'reports':
      return <ReportsTab />;
    case 'account':
      return <AccountTab />;
  }
}

/**
 * Opens the queue and loads, reads the guide key, and keeps the sync timer while the screen is shown;
 * the queue's connection closes with the screen.
 */
function useWorkspaceLifecycle(ctx: WorkspaceContext) {
  useEffect(() => {
    const opening = openQueue(ctx);
    ctx.services.secureStore
      .get(GUIDE_KEY)
      .then((value) => {
        if (value === null) ctx.state.set({ guideStep: 1 });
      })
      .catch((error: unknown) => log.warn('guide.read', error));
    return () => {
      void opening.then(() => closeQueue(ctx)).catch((error: unknown) => log.warn('sync.close', error));
    };
  }, [ctx]);

  useEffect(() => startSyncTimer(ctx), [ctx]);
  useEffect(() => watchCustomerSearch(ctx), [ctx]);
}

/**
 * The advice notice follows the leading advice; the morning brief follows the figures it quotes. A
 * component of its own, so a change of figures renders it, not the workspace around it.
 */
function StockNotifications(): null {
  const platform = useServices();
  const { language, nativeDigits } = useT();
  const services = useMemo(() => ({ ...platform, words: notificationWords }), [platform]);
  const state = useWorkspaceFields('refreshing', 'organization', 'store', 'products');
  const figures = useFigures();
  const lead = figures.leadAdvice;
  const yesterday = useBriefMoney(state.refreshing);
  const brief = { ...morningBriefInput(state, figures), yesterday };

  const [onAdvice] = useState(() => followAdvice(services));
  useEffect(() => onAdvice(lead, state.refreshing), [onAdvice, lead, state.refreshing]);

  useEffect(() => {
    void scheduleMorningBrief(brief, services);
  }, [...morningBriefTriggers(brief), services, language, nativeDigits]);
  return null;
}

/**
 * Yesterday's sales and credit given for the brief, read after each load settles. A shop that keeps
 * no prices and gave no credit hears nothing new.
 */
function useBriefMoney(refreshing: boolean): { date: string; sales: string; credit: string } | null {
  const { ctx } = useWorkspace();
  const { products, store, movements, udhariEntries } = useWorkspaceFields(
    'products',
    'store',
    'movements',
    'udhariEntries',
  );
  const prices = shopUsesPrices(products);
  const [money, setMoney] = useState<{ date: string; sales: string; credit: string } | null>(null);
  useEffect(() => {
    if (refreshing || !store) return;
    let live = true;
    loadSalesDays(ctx, 2).then(
      (days) => {
        if (!live || !days) return;
        const day = briefDay(days, ctx.services.clock.now(), MORNING_BRIEF_HOUR);
        setMoney(day && (prices || day.credit !== '0.00') ? day : null);
      },
      // Offline the brief keeps what it last knew.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ctx, refreshing, store, movements, udhariEntries, prices]);
  return money;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.lg },
  contentCompact: { paddingHorizontal: space.sm, paddingVertical: space.sm },
  column: { width: '100%', maxWidth: CONTENT_WIDTH, gap: space.lg },
});
