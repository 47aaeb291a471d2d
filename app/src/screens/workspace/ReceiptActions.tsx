import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { LinkButton } from '../../controls/LinkButton';
import { colors, monospaceText } from '../../controls/theme';
import type { ReceiptFigures } from '../../core/bill';
import { useT } from '../../i18n';
import { useServices, useSettings } from '../ServicesContext';
import { look } from './look';
import { receiptHtml, receiptPage, receiptText, type ReceiptLayout, type ReceiptWords } from './receiptWords';
import { shareReceipt } from './shareReceipt';
import { withScriptFaces } from '../printFaces';

/** A receipt as text, with its ways out: WhatsApp, a roll printer's width, or A4. */
export function ReceiptActions({ receipt }: { receipt: ReceiptFigures }) {
  const services = useServices();
  const settings = useSettings();
  const { t, d, money, language } = useT();
  const [message, setMessage] = useState('');
  const words: ReceiptWords = { t, d, money: (amount) => money(amount) };
  const text = receiptText(receipt, words);

  const share = async () =>
    setMessage(
      (await shareReceipt(services.urlOpener, settings.clickToChatOrigin, text)) ? '' : t('bill.noShare'),
    );
  const print = async (layout: ReceiptLayout) => {
    try {
      await services.documents.printHtml(
        await withScriptFaces(receiptHtml(receipt, words, layout), language, services.fonts),
        t('receipt.fileName', { date: `${receipt.date} ${receipt.time.replace(':', '')}` }),
        receiptPage(receipt, layout),
      );
      setMessage('');
    } catch {
      setMessage(t('receipt.printFailed'));
    }
  };

  return (
    <View>
      <Text {...monospaceText} style={styles.receipt} aria-label={t('bill.receipt')}>
        {text}
      </Text>
      <LinkButton text={t('bill.share')} onPress={() => void share()} />
      <LinkButton text={t('receipt.printNarrow')} onPress={() => void print('narrow')} />
      <LinkButton text={t('receipt.printA4')} onPress={() => void print('a4')} />
      {message ? <Text style={look.hint}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  receipt: { fontFamily: 'monospace', fontSize: 13, color: colors.text },
});
