/*
 * Shows the stock movements and business records that the service refused, and lets the user retry
 * or remove each one. Raw entries from the workspace state are first turned into rows of finished
 * words, looking up names among products, customers and suppliers; the dialog and the notices then
 * use only those rows. A retry or a confirmed removal goes to the sync engine with the row's id or
 * key, and a retry's outcome comes back as a notice in the shared state. Movements and records
 * follow parallel paths because they have different keys, titles and engine calls.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Button } from '../../controls/Button';
import { Dialog } from '../../controls/Dialog';
import { LinkButton } from '../../controls/LinkButton';
import { colors, radius, space } from '../../controls/theme';
import {
  removeSetAside,
  removeSetAsideIntent,
  retrySetAside,
  retrySetAsideIntent,
} from '../../core/sync/engine';
import {
  momentText,
  setAsideRecordRow,
  setAsideRow,
  type SetAsideRecordRow,
  type SetAsideRow,
} from '../../core/workspace/display';
import { groupIndian, unitText, type Translate } from '../../i18n';
import { refusalText } from '../../i18n/outcomes';

/**
 * Applied to the bare quantity text before the unit is added, so the unit's own wording never
 * passes through it.
 */
type Digits = (text: string) => string;

/**
 * Derived from the functions that build the rows, so a field added there reaches the handlers
 * below without a second declaration.
 */
type RowWords = ReturnType<typeof rowWords>;
type RecordWords = ReturnType<typeof recordWords>;

/** A refused stock update, in words. */
function rowWords(t: Translate, d: Digits, locale: string, row: SetAsideRow) {
  // The movementId passes through unworded because retry, removal and the busy mark all need it.
  // When the product has no name to show, the text is built from its id, so the row still says
  // what it concerns.
  return {
    movementId: row.movementId,
    product: row.product ?? t('setAsideWords.product', { id: row.productId }),
    direction: t(`setAsideWords.direction.${row.direction}`),
    quantity: `${d(row.quantity)} ${unitText(t, row.unit)}`,
    recordedAt: momentText(row.recordedAt, locale),
    reason: reasonText(t, row),
  };
}

/** Why the service refused: a known code in the chosen language, else its own words. */
function reasonText(t: Translate, row: { reason: string; code: string | null }): string {
  // Both have to be missing. An empty reason with a code still goes on to refusalText, which may
  // know words for that code.
  if (row.reason === '' && row.code === null) return t('setAsideWords.noReason');
  return refusalText(
    t,
    row.code === null ? { message: row.reason } : { code: row.code, message: row.reason },
  );
}

/** A refused business record, in words. */
function recordWords(t: Translate, locale: string, row: SetAsideRecordRow) {
  // The kind picks the sentence. A credit or payment without a name uses the "someone" wording,
  // and a purchase without a name uses a sentence that leaves the supplier out. Kinds not listed
  // here get the name alone, with no amount.
  const { kind, name, amount } = row.record;
  const rupees = `₹${groupIndian(amount)}`;
  const title =
    kind === 'credit' || kind === 'payment'
      ? t(`setAsideWords.${kind}`, { name: name || t('setAsideWords.someone'), amount: rupees })
      : kind === 'supplierPayment'
        ? t('setAsideWords.supplierPayment', { name, amount: rupees })
        : kind === 'purchase'
          ? name
            ? t('setAsideWords.purchaseFrom', { name, amount: rupees })
            : t('setAsideWords.purchase', { amount: rupees })
          : t(`setAsideWords.${kind}`, { name });
  // The key identifies the record for the engine calls. The title doubles as the record's name in
  // notices and in the removal question, since a record has no separate product text.
  return {
    key: row.key,
    title,
    recordedAt: momentText(row.recordedAt, locale),
    reason: reasonText(t, row),
  };
}
import { useAlerts } from '../ServicesContext';
import { look } from './look';
import { useT } from '../../i18n';
import { withFailure } from '../../core/outcomes';
import { useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

/** The movements the service refused for themselves, each with a way back ("Try again") or out ("Remove"). */
export function SetAsideList() {
  const { ctx } = useWorkspace();
  // The products, movements, customers and suppliers are here only to put names to the refused
  // entries. The list itself comes from setAside and setAsideIntents.
  const { setAside, setAsideIntents, setAsideVisible, products, movements, customers, suppliers } =
    useWorkspaceFields(
      'setAside',
      'setAsideIntents',
      'setAsideVisible',
      'products',
      'movements',
      'customers',
      'suppliers',
    );
  const alerts = useAlerts();
  const { t, d, locale } = useT();
  // Holds the movementId or the record key of the row being worked on, or null when idle. Both
  // lists share it, and a row compares its own id with it to decide whether to show the wait text.
  const [busyId, setBusyId] = useState<string | null>(null);
  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // each render whether or not the list is visible.
  if (!setAsideVisible) return null;
  const close = () => ctx.state.set({ setAsideVisible: false });
  const rows = setAside.map((movement) => rowWords(t, d, locale, setAsideRow(movement, products, movements)));
  const records = setAsideIntents.map((intent) =>
    recordWords(t, locale, setAsideRecordRow(intent, customers, suppliers, products)),
  );

  // Anything other than 'synced' or 'set_aside' is reported as still waiting. The 'stillRefused'
  // notice is shared with movements, which is why the record's title is passed there under the
  // name product.
  const tryRecordAgain = async (row: RecordWords) => {
    setBusyId(row.key);
    try {
      const outcome = await retrySetAsideIntent(ctx, row.key);
      ctx.state.set({
        setAsideUnseen: false,
        notice:
          outcome === 'synced'
            ? { tone: 'success', kind: 'recordUploaded', values: { record: row.title } }
            : outcome === 'set_aside'
              ? { tone: 'warning', kind: 'stillRefused', values: { product: row.title } }
              : { tone: 'warning', kind: 'recordWaits', values: { record: row.title } },
      });
    } catch (error) {
      // Reached when the retry throws instead of returning an outcome. Only the notice is
      // replaced; setAsideUnseen keeps the value it had.
      ctx.state.set({
        notice: withFailure({ tone: 'warning', kind: 'retryFailed' }, error),
      });
    } finally {
      // Runs after success and failure alike; otherwise the row would stay disabled after an
      // error.
      setBusyId(null);
    }
  };

  // Nothing is removed until the destructive button is pressed. "Keep" has no handler, so it
  // leaves the record in the list.
  const removeRecord = (row: RecordWords) =>
    alerts.alert(
      t('setAsideList.removeRecordTitle'),
      t('setAsideList.removeRecordCopy', { record: row.title }),
      [
        { text: t('setAsideList.keep'), style: 'cancel' },
        {
          text: t('setAsideList.remove'),
          style: 'destructive',
          onPress: () => {
            setBusyId(row.key);
            // The catch turns a failed removal into a quiet end with no notice, and finally then
            // frees the row in either case.
            removeSetAsideIntent(ctx, row.key)
              .catch(() => undefined)
              .finally(() => setBusyId(null));
          },
        },
      ],
    );

  // Works like tryRecordAgain, but sends the movementId and names the product in the notice. For
  // example, a refused sale of Rice that now uploads gives 'movementUploaded' with Rice.
  const tryAgain = async (row: RowWords) => {
    setBusyId(row.movementId);
    try {
      const outcome = await retrySetAside(ctx, row.movementId);
      ctx.state.set({
        // The list is open, so a renewed refusal is seen where it shows.
        setAsideUnseen: false,
        notice:
          outcome === 'synced'
            ? { tone: 'success', kind: 'movementUploaded', values: { product: row.product } }
            : outcome === 'set_aside'
              ? { tone: 'warning', kind: 'stillRefused', values: { product: row.product } }
              : { tone: 'warning', kind: 'movementWaits', values: { product: row.product } },
      });
    } catch (error) {
      ctx.state.set({
        notice: withFailure({ tone: 'warning', kind: 'retryFailed' }, error),
      });
    } finally {
      setBusyId(null);
    }
  };

  // The question repeats direction, quantity and product, because several refused movements may
  // concern the same product and the user must be able to tell which one is about to go.
  const remove = (row: RowWords) =>
    alerts.alert(
      t('setAsideList.removeTitle'),
      t('setAsideList.removeCopy', {
        direction: row.direction,
        quantity: row.quantity,
        product: row.product,
      }),
      [
        { text: t('setAsideList.keep'), style: 'cancel' },
        {
          text: t('setAsideList.remove'),
          style: 'destructive',
          // The busy mark is set here and not when the question opens, so a cancelled question
          // never leaves the row waiting.
          onPress: () => {
            setBusyId(row.movementId);
            removeSetAside(ctx, row.movementId)
              .catch(() => undefined)
              .finally(() => setBusyId(null));
          },
        },
      ],
    );

  return (
    <Dialog visible label={t('setAsideList.title')} onClose={close} placement="sheet">
      <Text style={look.kicker}>{t('setAsideList.kicker')}</Text>
      <Text style={look.title} role="heading">
        {t('setAsideList.title')}
      </Text>
      <Text style={look.body}>{t('setAsideList.hint')}</Text>
      {rows.length === 0 && records.length === 0 ? (
        <Text style={look.hint}>{t('setAsideList.none')}</Text>
      ) : null}
      {rows.length === 0 ? null : (
        <View role="list" aria-label={t('setAsideList.list')} style={styles.listContent}>
          {rows.map((row) => {
            // Governs both actions of the row. The retry button is disabled through its prop,
            // while the remove link gets no such prop and instead skips its handler by the `busy
            // ||` test.
            const busy = busyId === row.movementId;
            return (
              <View key={row.movementId} role="listitem" style={styles.row}>
                <Text style={look.strong}>{row.product}</Text>
                <Text style={look.body}>{`${row.direction} · ${row.quantity}`}</Text>
                <Text style={look.hint}>{t('setAsideList.recorded', { at: row.recordedAt })}</Text>
                <Text style={look.hint}>{t('setAsideList.reason', { reason: row.reason })}</Text>
                <View style={look.rowBetween}>
                  <LinkButton
                    text={t('setAsideList.remove')}
                    align="left"
                    onPress={() => busy || remove(row)}
                  />
                  <View style={styles.retry}>
                    <Button
                      text={busy ? t('setAsideList.wait') : t('setAsideList.tryAgain')}
                      disabled={busy}
                      onPress={() => void tryAgain(row)}
                    />
                  </View>
                </View>
              </View>
            );
          })}
        </View>
      )}
      {records.length === 0 ? null : (
        <View role="list" aria-label={t('setAsideList.records')} style={styles.listContent}>
          {records.map((row) => {
            // Records are matched by key, where movements use movementId. The rest of the row
            // behaves the same, with the title standing in for the separate product and quantity
            // lines.
            const busy = busyId === row.key;
            return (
              <View key={row.key} role="listitem" style={styles.row}>
                <Text style={look.strong}>{row.title}</Text>
                <Text style={look.hint}>{t('setAsideList.recorded', { at: row.recordedAt })}</Text>
                <Text style={look.hint}>{t('setAsideList.reason', { reason: row.reason })}</Text>
                <View style={look.rowBetween}>
                  <LinkButton
                    text={t('setAsideList.remove')}
                    align="left"
                    onPress={() => busy || removeRecord(row)}
                  />
                  <View style={styles.retry}>
                    <Button
                      text={busy ? t('setAsideList.wait') : t('setAsideList.tryAgain')}
                      disabled={busy}
                      onPress={() => void tryRecordAgain(row)}
                    />
                  </View>
                </View>
              </View>
            );
          })}
        </View>
      )}
      <Button text={t('setAsideList.close')} onPress={close} />
    </Dialog>
  );
}

/**
 * The minimum width on retry gives the button a steady base while its text switches between the
 * try-again and wait wording.
 */
const styles = StyleSheet.create({
  listContent: { gap: space.md },
  row: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
    gap: 4,
    backgroundColor: colors.background,
  },
  retry: { minWidth: 150 },
});
