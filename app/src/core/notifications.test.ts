import * as fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { MemoryNotificationService } from '../platform/notifications/memory';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { log } from '../platform/log';
import { escapeKey } from '../platform/secureStore/escapeKey';
import type { SecureStore } from '../platform/secureStore/types';
import { deriveFigures } from './figures';
import type { Advice, ProductStat } from './figures';
import {
  adviceNoticeKey,
  followAdvice,
  handleNotification,
  installPresentationRule,
  morningBriefInput,
  morningBriefKey,
  NOTICE_MARKS_KEY,
  scheduleMorningBrief,
  send,
} from './notifications';
import type { MorningBriefInput } from './notifications';
import { notificationWords } from '../i18n/notifications';
import { initialWorkspaceState } from './workspace/state';
import type { WorkspaceState } from './workspace/state';

const NOON_UTC = Date.parse('2026-12-22T12:00:00.000Z');
const clockAt = (ms: number) => ({ now: () => ms });

function setup(moment = NOON_UTC) {
  const secureStore = createMemorySecureStore();
  const notifications = new MemoryNotificationService();
  return { secureStore, notifications, clock: clockAt(moment), words: notificationWords };
}

// The brief in the English words the screens give it.
const morningBriefBody = (input: Parameters<typeof notificationWords.brief>[0]) =>
  notificationWords.brief(input).body;

const restock: Advice = { tone: 'urgent', kind: 'empty', name: 'Rice', sold: 8, stock: 0, average: 8 };

const mover = (name: string, sold: number): ProductStat => ({ product: { id: 1, name }, sold, stock: 0 });

const brief = (extra: Partial<MorningBriefInput> = {}): MorningBriefInput => ({
  refreshing: false,
  organization: { id: 7 },
  store: { id: 3 },
  totalUnits: 12.4,
  productCount: 3,
  restockCount: 2,
  receivedUnits: 5,
  removedUnits: 2,
  dailyActivity: [{ date: '2026-12-21', stockIn: 5, stockOut: 2 }],
  topMover: mover('Rice', 8),
  ...extra,
});

describe('presentation rule', () => {
  it('shows foreground notifications as a banner and in the list, with sound, without a badge', () => {
    const notifications = new MemoryNotificationService();
    installPresentationRule(notifications);
    expect(notifications.handler?.({ title: 't', body: 'b', data: {} })).toEqual({
      showBanner: true,
      showList: true,
      playSound: true,
      setBadge: false,
    });
    expect(handleNotification()).toEqual(notifications.handler?.({ title: 'x', body: 'y', data: {} }));
  });
});

describe('store keys', () => {
  it.each([
    ['empty', 'Rice', 'restock.Rice'],
    ['emptyUnsold', 'Rice', 'restock.Rice'],
    ['low', 'Toor dal 1.5kg', 'low.Toor dal 1.5kg'],
    ['mismatch', 'ಅಕ್ಕಿ 🧈', 'mismatch.ಅಕ್ಕಿ 🧈'],
    ['fastest', 'A-1', 'fastest.A-1'],
  ] as const)('the advice key names the %s title of %j, not its words', (kind, name, part) => {
    expect(adviceNoticeKey('2026-12-22', { kind, name })).toBe(`quorvane.notice.2026-12-22.${part}`);
  });

  it('gives different titles different keys, on the phone as well', () => {
    const kinds = fc.constantFrom('mismatch', 'empty', 'low', 'fastest', 'average' as const);
    fc.assert(
      fc.property(
        kinds,
        fc.string({ unit: 'binary' }),
        kinds,
        fc.string({ unit: 'binary' }),
        (ka, a, kb, b) => {
          const keyA = escapeKey(adviceNoticeKey('2026-12-22', { kind: ka, name: a }));
          expect(keyA).toMatch(/^[A-Za-z0-9._-]+$/);
          if (a !== b || ka !== kb)
            expect(keyA).not.toBe(escapeKey(adviceNoticeKey('2026-12-22', { kind: kb, name: b })));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('names the brief by business and store, ids compared as numbers', () => {
    expect(morningBriefKey(7, 3)).toBe('quorvane.morning_notification.7.3');
    expect(morningBriefKey('7', '03')).toBe('quorvane.morning_notification.7.3');
    expect(morningBriefKey('1.2', 3)).not.toBe(morningBriefKey(1, '2.3'));
  });
});

describe('advice notice', () => {
  it('presents the advice at once and records it for the business day', async () => {
    const services = setup();
    await send(restock, services);
    expect(services.notifications.presented).toEqual([
      {
        title: 'Quorvane inventory advice',
        body: 'Restock Rice. No stock remains. 8 units were removed in the latest activity.',
        data: { screen: 'inventory-advisor' },
      },
    ]);
    expect(services.secureStore.snapshot()).toEqual({
      'quorvane.notice.2026-12-22.restock.Rice': '1',
      [NOTICE_MARKS_KEY]: '["quorvane.notice.2026-12-22.restock.Rice"]',
    });
  });

  it.each([
    ['empty', 'Rice', 'Restock Rice', 'restock.Rice'],
    ['empty', 'Rice', 'Restock_20Rice', 'restock.Rice'],
    [
      'mismatch',
      'Atta_Sharbati',
      'Check_20the_20opening_20stock_20for_20Atta_5FSharbati',
      'mismatch.Atta_Sharbati',
    ],
    ['low', 'Ghee 🧈', 'Ghee 🧈 is running low', 'low.Ghee 🧈'],
    ['low', 'Ghee 🧈', 'Ghee_20_F0_9F_A7_88_20is_20running_20low', 'low.Ghee 🧈'],
  ] as const)(
    'a %s mark for %j written under the English title %j by earlier versions still counts, and is moved',
    async (kind, name, old, now) => {
      const services = setup();
      await services.secureStore.set(`quorvane.notice.2026-12-22.${old}`, '1');
      await send({ ...restock, kind, name }, services);
      expect(services.notifications.presented).toEqual([]);
      expect(services.secureStore.snapshot()).toEqual({
        [`quorvane.notice.2026-12-22.${now}`]: '1',
        [NOTICE_MARKS_KEY]: JSON.stringify([`quorvane.notice.2026-12-22.${now}`]),
      });
    },
  );

  it.each(['UTC', 'America/New_York'])(
    'with the phone set to %s, shows a title once a business day in India, and deletes the marks of earlier days',
    async (zone) => {
      const phoneZone = process.env.TZ;
      process.env.TZ = zone;
      try {
        // 00:10 in India on 22 December.
        const services = setup(Date.parse('2026-12-21T18:40:00.000Z'));
        await send(restock, services);
        await send({ ...restock, sold: 9 }, services);
        // 23:59:59 in India: still the 22nd, though UTC and New York have moved on or not.
        await send(restock, { ...services, clock: clockAt(Date.parse('2026-12-22T18:29:59.999Z')) });
        expect(services.notifications.presented).toHaveLength(1);
        await send(restock, { ...services, clock: clockAt(Date.parse('2026-12-22T18:30:00.000Z')) });
        expect(services.notifications.presented).toHaveLength(2);
        expect(services.secureStore.snapshot()).toEqual({
          'quorvane.notice.2026-12-23.restock.Rice': '1',
          [NOTICE_MARKS_KEY]: '["quorvane.notice.2026-12-23.restock.Rice"]',
        });
      } finally {
        process.env.TZ = phoneZone;
      }
    },
  );

  it('shows different titles separately', async () => {
    const services = setup();
    await send(restock, services);
    await send({ tone: 'warning', kind: 'low', name: 'Dal', sold: 4, stock: 1, average: 4 }, services);
    expect(services.notifications.presented.map((n) => n.body.split('.')[0])).toEqual([
      'Restock Rice',
      'Dal is running low',
    ]);
  });

  it('with permission refused shows nothing and writes nothing, so the next run asks again', async () => {
    const services = setup();
    services.notifications.permission = 'denied';
    await send(restock, services);
    expect(services.notifications.presented).toEqual([]);
    expect(services.secureStore.snapshot()).toEqual({});
    services.notifications.permission = 'granted';
    await send(restock, services);
    expect(services.notifications.presented).toHaveLength(1);
  });

  it('does nothing without a leading advice', async () => {
    const services = setup();
    await send(undefined, services);
    expect(services.notifications.presented).toEqual([]);
  });

  it('shows one notification when overlapping runs start for the same advice', async () => {
    const services = setup();
    await Promise.all([send(restock, services), send(restock, services), send(restock, services)]);
    expect(services.notifications.presented).toHaveLength(1);
  });

  it('swallows a failing key store', async () => {
    const services = setup();
    const broken: SecureStore = { ...services.secureStore, get: () => Promise.reject(new Error('locked')) };
    await expect(send(restock, { ...services, secureStore: broken })).resolves.toBeUndefined();
    expect(services.notifications.presented).toEqual([]);
  });
});

describe('morning brief body', () => {
  it.each<[string, Partial<MorningBriefInput>, string]>([
    [
      'a full day',
      {},
      '12 units available across 3 products. 2 products need restocking. Latest activity: 5 received, 2 removed. Rice leads Stock Out with 8 units.',
    ],
    [
      'one product to restock, halves rounded away from zero',
      {
        totalUnits: 2.5,
        productCount: 1,
        restockCount: 1,
        dailyActivity: [{ date: 'd', stockIn: 0.5, stockOut: 1.25 }],
        topMover: mover('Oil', 1.25),
      },
      '3 units available across 1 products. 1 product needs restocking. Latest activity: 0.5 received, 1.25 removed. Oil leads Stock Out with 1.25 units.',
    ],
    [
      'no movements loaded',
      { totalUnits: 0, productCount: 0, restockCount: 0, dailyActivity: [], topMover: undefined },
      '0 units available across 0 products. 0 products need restocking. No Stock Out leader yet.',
    ],
    [
      'a negative total',
      { totalUnits: -0.4, restockCount: 3, dailyActivity: [], topMover: undefined },
      '0 units available across 3 products. 3 products need restocking. No Stock Out leader yet.',
    ],
  ])('%s', (_label, extra, body) => expect(morningBriefBody(brief(extra))).toBe(body));

  it('is built from the workspace figures', () => {
    const state: WorkspaceState = {
      ...initialWorkspaceState(),
      refreshing: false,
      organization: { id: 7, name: 'Shop' },
      store: { id: 3, name: 'Main' },
      products: [
        { id: 1, name: 'Rice', minimum_stock: 0 },
        { id: 2, name: 'Dal', minimum_stock: 5 },
      ],
      balances: [
        { product_id: 1, quantity: '4.5' },
        { product_id: 2, quantity: 6 },
      ],
      movements: [
        {
          movement_uuid: 'a',
          product_id: 1,
          product_name: 'Rice',
          quantity_delta: -3,
          quantity_after: 4.5,
          movement_date: '2026-12-21 10:00:00',
        },
        {
          movement_uuid: 'b',
          product_id: 1,
          product_name: 'Rice',
          quantity_delta: 7.5,
          quantity_after: 7.5,
          movement_date: '2026-12-20 10:00:00',
        },
      ],
    };
    expect(morningBriefBody(morningBriefInput(state, deriveFigures(state)))).toBe(
      '11 units available across 2 products. 0 products need restocking. Latest activity: 0 received, 3 removed. Rice leads Stock Out with 3 units.',
    );
  });
});

describe('morning brief scheduling', () => {
  it('sets up the channel and schedules the brief daily at 8:00, recording its identifier', async () => {
    const services = setup();
    await scheduleMorningBrief(brief(), services);
    expect(services.notifications.channels.get('morning-stock-v2')).toEqual({
      id: 'morning-stock-v2',
      name: 'Morning stock brief',
      importance: 'high',
    });
    const scheduled = await services.notifications.listScheduled();
    expect(scheduled).toEqual([
      {
        identifier: expect.any(String),
        content: {
          title: 'Good morning — your Quorvane stock brief',
          body: morningBriefBody(brief()),
          data: { screen: 'inventory-dashboard' },
        },
        trigger: { type: 'daily', hour: 8, minute: 0, channelId: 'morning-stock-v2' },
      },
    ]);
    expect(services.secureStore.snapshot()).toEqual({
      'quorvane.morning_notification.7.3': scheduled[0]?.identifier,
    });
  });

  it.each<[string, Partial<MorningBriefInput>]>([
    ['while a load runs', { refreshing: true }],
    ['before the business is known', { organization: null }],
    ['before the store is known', { store: null }],
  ])('schedules nothing %s', async (_label, extra) => {
    const services = setup();
    await scheduleMorningBrief(brief(extra), services);
    expect(await services.notifications.listScheduled()).toEqual([]);
    expect(services.secureStore.snapshot()).toEqual({});
  });

  it('with permission refused schedules nothing and writes nothing', async () => {
    const services = setup();
    services.notifications.permission = 'denied';
    await scheduleMorningBrief(brief(), services);
    expect(await services.notifications.listScheduled()).toEqual([]);
    expect(services.secureStore.snapshot()).toEqual({});
  });

  it('replaces the earlier brief of the same business and store, and leaves other stores alone', async () => {
    const services = setup();
    await scheduleMorningBrief(brief({ store: { id: 4 } }), services);
    await scheduleMorningBrief(brief(), services);
    await scheduleMorningBrief(brief({ totalUnits: 20 }), services);
    const scheduled = await services.notifications.listScheduled();
    expect(scheduled.map((n) => n.content.body.slice(0, 9))).toEqual(['12 units ', '20 units ']);
    expect(services.secureStore.snapshot()['quorvane.morning_notification.7.3']).toBe(
      scheduled[1]?.identifier,
    );
  });

  it('leaves one brief when overlapping runs start for the same business and store', async () => {
    const services = setup();
    await Promise.all([
      scheduleMorningBrief(brief({ totalUnits: 1 }), services),
      scheduleMorningBrief(brief({ totalUnits: 2 }), services),
      scheduleMorningBrief(brief({ totalUnits: 3 }), services),
    ]);
    const scheduled = await services.notifications.listScheduled();
    expect(scheduled.map((n) => n.content.body.slice(0, 8))).toEqual(['3 units ']);
    expect(services.secureStore.snapshot()['quorvane.morning_notification.7.3']).toBe(
      scheduled[0]?.identifier,
    );
  });

  it('schedules the new brief even when cancelling the old one fails', async () => {
    const services = setup();
    await services.secureStore.set('quorvane.morning_notification.7.3', 'gone-already');
    services.notifications.cancel = () => Promise.reject(new Error('not found'));
    await scheduleMorningBrief(brief(), services);
    const scheduled = await services.notifications.listScheduled();
    expect(scheduled).toHaveLength(1);
    expect(log.recent().at(-1)).toMatchObject({ where: 'notifications.cancel', message: 'not found' });
    expect(services.secureStore.snapshot()['quorvane.morning_notification.7.3']).toBe(
      scheduled[0]?.identifier,
    );
  });

  it('takes back a brief it could not record, so none is left that a later run cannot cancel', async () => {
    const services = setup();
    const readOnly: SecureStore = { ...services.secureStore, set: () => Promise.reject(new Error('full')) };
    await expect(
      scheduleMorningBrief(brief(), { ...services, secureStore: readOnly }),
    ).resolves.toBeUndefined();
    expect(await services.notifications.listScheduled()).toEqual([]);
  });
});

describe('following the leading advice', () => {
  it('waits for a load to settle and asks again only when the title or copy changes', async () => {
    const services = setup();
    let asked = 0;
    const requestPermission = services.notifications.requestPermission.bind(services.notifications);
    services.notifications.requestPermission = () => {
      asked += 1;
      return requestPermission();
    };
    const follow = followAdvice(services);
    follow(restock, true);
    expect(asked).toBe(0);
    follow(restock, false);
    follow(restock, false);
    follow({ ...restock }, false);
    await vi.waitFor(() => expect(services.notifications.presented).toHaveLength(1));
    follow({ ...restock, name: 'Dal' }, false);
    await vi.waitFor(() => expect(services.notifications.presented).toHaveLength(2));
    expect(asked).toBe(2);
  });
});
