import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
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
  setAsideRecordRow,
  setAsideRow,
  type SetAsideRecordRow,
  type SetAsideRow,
} from '../../core/workspace/display';
import { useAlerts } from '../ServicesContext';
import { look } from './look';
import { useWorkspace, useWorkspaceState } from './WorkspaceProvider';

/** The movements the service refused for themselves, each with a way back ("Try again") or out ("Remove"). */
export function SetAsideList() {
  const { ctx } = useWorkspace();
  const { setAside, setAsideIntents, setAsideVisible, products, movements, customers, suppliers } =
    useWorkspaceState();
  const alerts = useAlerts();
  const [busyId, setBusyId] = useState<string | null>(null);
  if (!setAsideVisible) return null;
  const close = () => ctx.state.set({ setAsideVisible: false });
  const rows = setAside.map((movement) => setAsideRow(movement, products, movements));
  const records = setAsideIntents.map((intent) => setAsideRecordRow(intent, customers, suppliers));

  const tryRecordAgain = async (row: SetAsideRecordRow) => {
    setBusyId(row.key);
    try {
      const outcome = await retrySetAsideIntent(ctx, row.key);
      ctx.state.set({
        setAsideUnseen: false,
        notice:
          outcome === 'synced'
            ? { tone: 'success', title: 'Record uploaded', copy: `${row.title} was accepted this time.` }
            : outcome === 'set_aside'
              ? { tone: 'warning', title: 'Refused again', copy: `${row.title} stays set aside.` }
              : {
                  tone: 'warning',
                  title: 'Waiting on this phone',
                  copy: `${row.title} will upload when the service answers.`,
                },
      });
    } catch (error) {
      ctx.state.set({
        notice: {
          tone: 'warning',
          title: 'Could not try again',
          copy: error instanceof Error && error.message ? error.message : 'Please try again.',
        },
      });
    } finally {
      setBusyId(null);
    }
  };

  const removeRecord = (row: SetAsideRecordRow) =>
    alerts.alert('Remove this record?', `${row.title} will not be uploaded.`, [
      { text: 'Keep', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          setBusyId(row.key);
          removeSetAsideIntent(ctx, row.key)
            .catch(() => undefined)
            .finally(() => setBusyId(null));
        },
      },
    ]);

  const tryAgain = async (row: SetAsideRow) => {
    setBusyId(row.movementId);
    try {
      const outcome = await retrySetAside(ctx, row.movementId);
      ctx.state.set({
        // The list is open, so a renewed refusal is seen where it shows.
        setAsideUnseen: false,
        notice:
          outcome === 'synced'
            ? {
                tone: 'success',
                title: 'Stock update uploaded',
                copy: `${row.product} was accepted this time.`,
              }
            : outcome === 'set_aside'
              ? { tone: 'warning', title: 'Refused again', copy: `${row.product} stays set aside.` }
              : {
                  tone: 'warning',
                  title: 'Waiting on this phone',
                  copy: `${row.product} counts in your stock again and will upload when the service answers.`,
                },
      });
    } catch (error) {
      ctx.state.set({
        notice: {
          tone: 'warning',
          title: 'Could not try again',
          copy: error instanceof Error && error.message ? error.message : 'Please try again.',
        },
      });
    } finally {
      setBusyId(null);
    }
  };

  const remove = (row: SetAsideRow) =>
    alerts.alert(
      'Remove this stock update?',
      `${row.direction} ${row.quantity} of ${row.product} will not be uploaded and will not count in your stock.`,
      [
        { text: 'Keep', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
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
    <Dialog visible label="Set aside" onClose={close} placement="sheet">
      <Text style={look.kicker}>REFUSED BY THE SERVICE</Text>
      <Text style={look.title} role="heading">
        Set aside
      </Text>
      <Text style={look.body}>
        The service refused these stock updates, so they no longer count in your stock. Try again once the
        cause is fixed, or remove them.
      </Text>
      {rows.length === 0 && records.length === 0 ? (
        <Text style={look.hint}>Nothing is set aside.</Text>
      ) : null}
      {rows.length === 0 ? null : (
        <View role="list" aria-label="Set-aside updates" style={styles.listContent}>
          {rows.map((row) => {
            const busy = busyId === row.movementId;
            return (
              <View key={row.movementId} role="listitem" style={styles.row}>
                <Text style={look.strong}>{row.product}</Text>
                <Text style={look.body}>{`${row.direction} · ${row.quantity}`}</Text>
                <Text style={look.hint}>{`Recorded ${row.recordedAt}`}</Text>
                <Text style={look.hint}>{`Service’s reason: ${row.reason}`}</Text>
                <View style={look.rowBetween}>
                  <LinkButton text="Remove" align="left" onPress={() => busy || remove(row)} />
                  <View style={styles.retry}>
                    <Button
                      text={busy ? 'Please wait…' : 'Try again'}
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
        <View role="list" aria-label="Set-aside records" style={styles.listContent}>
          {records.map((row) => {
            const busy = busyId === row.key;
            return (
              <View key={row.key} role="listitem" style={styles.row}>
                <Text style={look.strong}>{row.title}</Text>
                <Text style={look.hint}>{`Recorded ${row.recordedAt}`}</Text>
                <Text style={look.hint}>{`Service’s reason: ${row.reason}`}</Text>
                <View style={look.rowBetween}>
                  <LinkButton text="Remove" align="left" onPress={() => busy || removeRecord(row)} />
                  <View style={styles.retry}>
                    <Button
                      text={busy ? 'Please wait…' : 'Try again'}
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
      <Button text="Close" onPress={close} />
    </Dialog>
  );
}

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
