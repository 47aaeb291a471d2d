import { indianDate } from '../core/books';
import { quotedFigures, type Advice } from '../core/figures';
import { formatFixed, formatNumber } from '../core/format';
import type { MorningBriefFigures, NotificationWords } from '../core/notifications';
import { currentDigits, currentLanguage, formatMoney, i18n, type Translate } from './index';

type Digits = (text: string) => string;

/** An advice in the chosen language: its title and the sentence below it. */
export function adviceText(t: Translate, d: Digits, advice: Advice): { title: string; copy: string } {
  const { sold, stock, average } = quotedFigures(advice);
  const figures = {
    ...(sold === undefined ? {} : { sold: d(sold) }),
    ...(stock === undefined ? {} : { stock: d(stock) }),
    ...(average === undefined ? {} : { average: d(average) }),
  };
  return {
    title: t(`advice.${advice.kind}.title`, { name: advice.name }),
    copy: t(`advice.${advice.kind}.copy`, figures),
  };
}

function briefBody(t: Translate, d: Digits, input: MorningBriefFigures): string {
  const latest = input.dailyActivity[0];
  const money = (amount: string) => formatMoney(amount, 2, currentLanguage(), false);
  return [
    t('notices.briefUnits', { units: d(formatFixed(input.totalUnits, 0)), count: input.productCount }),
    t('notices.briefRestock', { count: input.restockCount }),
    latest
      ? t('notices.briefLatest', {
          received: d(formatNumber(latest.stockIn)),
          removed: d(formatNumber(latest.stockOut)),
        })
      : '',
    input.topMover
      ? t('notices.briefLeader', {
          name: input.topMover.product.name,
          sold: d(formatNumber(input.topMover.sold)),
        })
      : t('notices.briefNoLeader'),
    input.yesterday
      ? t('briefMoney.yesterday', {
          date: d(indianDate(input.yesterday.date)),
          sales: d(money(input.yesterday.sales)),
          credit: d(money(input.yesterday.credit)),
        })
      : '',
  ].join('');
}

/** The advice notice and the 8:00 brief in the language chosen when each is sent. */
export const notificationWords: NotificationWords = {
  earlierTitle: (advice) => i18n.t(`advice.${advice.kind}.title`, { name: advice.name, lng: 'en' }),
  advice(advice) {
    const { title, copy } = adviceText(i18n.t, currentDigits(), advice);
    return { title: i18n.t('notices.adviceTitle'), body: i18n.t('notices.adviceBody', { title, copy }) };
  },
  channelName: () => i18n.t('notices.channel'),
  brief: (input) => ({
    title: i18n.t('notices.briefTitle'),
    body: briefBody(i18n.t, currentDigits(), input),
  }),
};
