import type { Clock } from '../platform/clock/types';
import type {
  NotificationChannel,
  NotificationContent,
  NotificationService,
} from '../platform/notifications/types';
import { log } from '../platform/log';
import { escapedForm } from '../platform/secureStore/escapeKey';
import type { SecureStore } from '../platform/secureStore/types';
import {
  adviceTitleKey,
  quotedFigures,
  type Advice,
  type DailyActivity,
  type Figures,
  type ProductStat,
} from './figures';
import { businessDay } from './businessDay';
import { formatNumber } from './format';
import type { Id, Organization, Store } from './types';

export const MORNING_BRIEF_HOUR = 8;
export const MORNING_BRIEF_MINUTE = 0;

export const MORNING_CHANNEL_ID = 'morning-stock-v2';

/** The brief's channel, named in the language of the day it is set up (the phone's settings show it). */
export function morningChannel(words: NotificationWords): NotificationChannel {
  return { id: MORNING_CHANNEL_ID, name: words.channelName(), importance: 'high' };
}

export { handleNotification, installPresentationRule } from './presentation';

export interface NotificationServices {
  secureStore: SecureStore;
  notifications: NotificationService;
  clock: Clock;
  /** The words of the notices in the shop's language, read when each is sent. */
  words: NotificationWords;
}

export interface NotificationWords {
  advice(advice: Advice): { title: string; body: string };
  /** The English title earlier versions keyed an advice's mark by, so a mark of today still counts. */
  earlierTitle(advice: Advice): string;
  brief(input: MorningBriefFigures): { title: string; body: string };
  channelName(): string;
}

export type MorningBriefFigures = Pick<
  MorningBriefInput,
  'totalUnits' | 'productCount' | 'restockCount' | 'dailyActivity' | 'topMover' | 'yesterday'
>;

// Ids compare as numbers, so 7 and "7" name the same brief. An id that is not a whole number is
// escaped, so its dots cannot be taken for the key's own.
function idPart(id: Id): string {
  const n = Number(id);
  const text =
    typeof id === 'number' || (String(id).trim() !== '' && Number.isFinite(n)) ? formatNumber(n) : id;
  return /^\d+$/.test(text) ? text : escapedForm(text);
}

const NOTICE_PREFIX = 'quorvane.notice.';
/** The notice marks written, so that those of earlier days can be deleted: the key store cannot list. */
export const NOTICE_MARKS_KEY = 'quorvane.notice_marks';

/**
 * One mark per title and business day, keyed by what the title says rather than its words, so a change
 * of language does not show the same advice again; the key store escapes what it cannot hold.
 */
export function adviceNoticeKey(date: string, advice: Pick<Advice, 'kind' | 'name'>): string {
  return `${NOTICE_PREFIX}${date}.${adviceTitleKey(advice)}`;
}

/** Notes `key` among the marks and deletes the marks of days before `today`. */
async function keepOnlyToday(secureStore: SecureStore, key: string, today: string): Promise<void> {
  let listed: unknown;
  try {
    listed = JSON.parse((await secureStore.get(NOTICE_MARKS_KEY)) ?? '[]');
  } catch {
    listed = [];
  }
  const kept: string[] = [];
  for (const mark of Array.isArray(listed) ? listed : []) {
    if (typeof mark !== 'string' || !mark.startsWith(NOTICE_PREFIX)) continue;
    if (mark.slice(NOTICE_PREFIX.length, NOTICE_PREFIX.length + 10) < today) await secureStore.delete(mark);
    else if (mark !== key) kept.push(mark);
  }
  await secureStore.set(NOTICE_MARKS_KEY, JSON.stringify([...kept, key]));
}

// Earlier versions keyed the mark by the English title, at first escaped; such a mark for today still
// counts, and is moved.
function earlierAdviceNoticeKeys(date: string, title: string): string[] {
  return [`${NOTICE_PREFIX}${date}.${title}`, `${NOTICE_PREFIX}${date}.${escapedForm(title).slice(1)}`];
}

export function morningBriefKey(organizationId: Id, storeId: Id): string {
  return `quorvane.morning_notification.${idPart(organizationId)}.${idPart(storeId)}`;
}

// Runs that touch the same key wait for each other. The phone has one key store, so the queue is
// module-wide rather than tied to whichever store object a caller happens to hold.
const running = new Map<string, Promise<void>>();

function serialised(key: string, work: () => Promise<void>): Promise<void> {
  const run = (running.get(key) ?? Promise.resolve())
    .then(work)
    .catch((error: unknown) => log.warn('notifications', error));
  running.set(key, run);
  void run.then(() => {
    if (running.get(key) === run) running.delete(key);
  });
  return run;
}

export function adviceNotificationContent(advice: Advice, words: NotificationWords): NotificationContent {
  return { ...words.advice(advice), data: { screen: 'inventory-advisor' } };
}

/**
 * The advice notice: shows the leading advice at once, at most once per title and business day on this
 * phone; marks of earlier days are deleted.
 * Run it when the lead advice's title or copy changes. Never fails.
 */
export function send(advice: Advice | undefined, services: NotificationServices): Promise<void> {
  if (!advice) return Promise.resolve();
  let key: string;
  let earlier: string[];
  let date: string;
  try {
    date = businessDay(services.clock.now());
    key = adviceNoticeKey(date, advice);
    earlier = earlierAdviceNoticeKeys(date, services.words.earlierTitle(advice)).filter((k) => k !== key);
  } catch (error) {
    log.warn('notifications', error);
    return Promise.resolve();
  }
  const { secureStore, notifications } = services;
  return serialised(key, async () => {
    if ((await secureStore.get(key)) !== null) return;
    const marked = [];
    for (const old of earlier) if ((await secureStore.get(old)) !== null) marked.push(old);
    if (marked.length > 0) {
      await secureStore.set(key, '1');
      for (const old of marked) await secureStore.delete(old);
    } else {
      if ((await notifications.requestPermission()) !== 'granted') return;
      await notifications.schedule(adviceNotificationContent(advice, services.words), null);
      await secureStore.set(key, '1');
    }
    await serialised(NOTICE_MARKS_KEY, () => keepOnlyToday(secureStore, key, date));
  });
}

/** The values the morning brief is built from. */
export interface MorningBriefInput {
  refreshing: boolean;
  organization: Pick<Organization, 'id'> | null | undefined;
  store: Pick<Store, 'id'> | null | undefined;
  totalUnits: number;
  productCount: number;
  restockCount: number;
  receivedUnits: number;
  removedUnits: number;
  /** The brief reads only the latest day's received and sold. */
  dailyActivity: readonly Pick<DailyActivity, 'date' | 'stockIn' | 'stockOut'>[];
  topMover: ProductStat | undefined;
  /**
   * The money of the day before the brief is shown, as decimal texts to the paisa; absent when unknown.
   * Its date goes with it, since a daily brief repeats unchanged until the app next runs.
   */
  yesterday?: { date: string; sales: string; credit: string } | null;
}

export function morningBriefInput(
  state: {
    refreshing: boolean;
    organization: Pick<Organization, 'id'> | null;
    store: Pick<Store, 'id'> | null;
    products: readonly unknown[];
  },
  figures: Pick<
    Figures,
    'totalUnits' | 'restockCount' | 'receivedUnits' | 'removedUnits' | 'dailyActivity' | 'topMover'
  >,
): MorningBriefInput {
  return {
    refreshing: state.refreshing,
    organization: state.organization,
    store: state.store,
    totalUnits: figures.totalUnits,
    productCount: state.products.length,
    restockCount: figures.restockCount,
    receivedUnits: figures.receivedUnits,
    removedUnits: figures.removedUnits,
    dailyActivity: figures.dailyActivity,
    topMover: figures.topMover,
  };
}

/** What the advice's title and sentence say: a change of these starts the notice. */
export function adviceTriggers(advice: Advice | undefined): readonly unknown[] {
  return advice
    ? [adviceTitleKey(advice), advice.kind, ...Object.values(quotedFigures(advice))]
    : [undefined];
}

/**
 * Follows the leading advice for one open workspace. Mid-load the figures are half new (products
 * before balances), so nothing is sent while a load runs; once it has settled, only a change of the
 * advice's triggers sends it (and asks for permission) again.
 */
export function followAdvice(
  services: NotificationServices,
): (advice: Advice | undefined, refreshing: boolean) => void {
  let last: string | null = null;
  return (advice, refreshing) => {
    if (refreshing) return;
    const triggers = JSON.stringify(adviceTriggers(advice));
    if (triggers === last) return;
    last = triggers;
    void send(advice, services);
  };
}

/** The values whose change reschedules the brief, for an effect's dependency list. */
export function morningBriefTriggers(input: MorningBriefInput): readonly unknown[] {
  return [
    input.refreshing,
    input.organization?.id,
    input.store?.id,
    input.totalUnits,
    input.productCount,
    input.restockCount,
    input.receivedUnits,
    input.removedUnits,
    input.topMover?.product.name,
    input.topMover?.sold,
    input.yesterday?.date,
    input.yesterday?.sales,
    input.yesterday?.credit,
  ];
}

/**
 * Schedules the daily 8:00 brief for the workspace's business and store, replacing the one this phone
 * scheduled for them before. Does nothing while a load runs or before both are known. Never fails.
 */
export function scheduleMorningBrief(
  input: MorningBriefInput,
  services: NotificationServices,
): Promise<void> {
  const { organization, store } = input;
  if (input.refreshing || !organization || !store) return Promise.resolve();
  const key = morningBriefKey(organization.id, store.id);
  const { secureStore, notifications } = services;
  return serialised(key, async () => {
    if ((await notifications.requestPermission()) !== 'granted') return;
    await notifications.setChannel(morningChannel(services.words));
    const previous = await secureStore.get(key);
    if (previous !== null)
      await notifications.cancel(previous).catch((error: unknown) => log.warn('notifications.cancel', error));
    const identifier = await notifications.schedule(
      {
        ...services.words.brief(input),
        data: { screen: 'inventory-dashboard' },
      },
      {
        type: 'daily',
        hour: MORNING_BRIEF_HOUR,
        minute: MORNING_BRIEF_MINUTE,
        channelId: MORNING_CHANNEL_ID,
      },
    );
    try {
      await secureStore.set(key, identifier);
    } catch (error) {
      log.warn('notifications', error);
      // Unrecorded, the brief could never be cancelled and would repeat beside every later one.
      await notifications
        .cancel(identifier)
        .catch((error: unknown) => log.warn('notifications.cancel', error));
    }
  });
}
