import { StyleSheet, Text, View } from 'react-native';
import { colors, space } from '../../controls/theme';
import { formatFixed } from '../../core/format';
import { look, tones } from './look';
import { useWorkspaceState } from './WorkspaceProvider';

// Amounts are whole rupees, halves up.
const rupees = (amount: number | string) => formatFixed(Number(amount), 0);

/** Read-only view of the loaded credit and purchase records. */
export function BusinessTab() {
  const { customers, suppliers, udhariEntries, purchases } = useWorkspaceState();
  const counts = [
    { label: 'Customers', value: customers.length },
    { label: 'Suppliers', value: suppliers.length },
    { label: 'Entries', value: udhariEntries.length },
  ];
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>CUSTOMERS & SUPPLIERS</Text>
      <Text style={look.title}>Credit and purchases, kept simple.</Text>
      <Text style={look.hint}>
        Record udhari, partial payments and supplier purchases from one compact workspace.
      </Text>
      <View style={styles.counts}>
        {counts.map((count) => (
          <View key={count.label} style={styles.count}>
            <Text style={styles.countValue}>{count.value}</Text>
            <Text style={look.hint}>{count.label}</Text>
          </View>
        ))}
      </View>
      <Text style={look.label}>RECENT UDHARI</Text>
      {udhariEntries.length === 0 ? (
        <Text style={look.body}>No udhari yet. Add a customer credit or payment above.</Text>
      ) : (
        udhariEntries.slice(0, 4).map((entry) => {
          const payment = entry.entry_type === 'payment';
          const tone = payment ? tones.positive : tones.attention;
          return (
            <View key={String(entry.id)} style={look.listRow}>
              <View style={look.flex}>
                <Text style={look.strong}>{entry.customer_name || 'Customer'}</Text>
                <Text style={look.hint}>
                  {`${payment ? 'Payment received' : 'Credit given'}${entry.due_date ? ` · Due ${entry.due_date}` : ''}`}
                </Text>
              </View>
              <Text style={[look.figure, { color: tone.fg }]}>
                {`${payment ? '+' : '−'}₹${rupees(entry.amount)}`}
              </Text>
            </View>
          );
        })
      )}
      {purchases.length > 0 ? (
        <>
          <Text style={look.label}>RECENT PURCHASES</Text>
          {purchases.slice(0, 3).map((purchase) => (
            <View key={String(purchase.id)} style={look.listRow}>
              <View style={look.flex}>
                <Text style={look.strong}>{purchase.supplier_name || 'Direct purchase'}</Text>
                <Text style={look.hint}>{purchase.bill_number || purchase.purchase_date || 'Purchase'}</Text>
              </View>
              <Text style={look.figure}>{`₹${rupees(purchase.amount)}`}</Text>
            </View>
          ))}
        </>
      ) : null}
      <Text style={look.hint}>
        WhatsApp opens a draft. Review and tap Send yourself; no message is sent automatically.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  counts: { flexDirection: 'row', gap: space.md },
  count: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.md,
    borderRadius: 12,
    backgroundColor: colors.background,
  },
  countValue: { fontSize: 22, fontWeight: '800', color: colors.ink },
});
