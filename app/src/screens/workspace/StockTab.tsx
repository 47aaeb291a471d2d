import type { ComponentRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusOnMount } from '../../controls/focus';
import { Button } from '../../controls/Button';
import { ChipGroup } from '../../controls/Chip';
import { Field, NumberField } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { SearchChoices } from '../../controls/SearchChoices';
import { colors, space } from '../../controls/theme';
import { formatNumber, sameId } from '../../core/format';
import { numberMessage, parsePositiveQuantity, UNIT_OPTIONS } from '../../core/units';
import { beyondStockQuestion } from '../../core/warnings';
import { existingProductMessage, sameNameProduct } from '../../core/productNames';
import { useAlerts } from '../ServicesContext';
import { askFirst } from '../shell/alerts';
import { createManualProduct, record, switchDirection } from '../../core/workspace/actions';
import { balanceStatus, productDetail } from '../../core/workspace/display';
import { ScanButton } from '../scanner/ScanButton';
import { ActionHero } from './HomeTab';
import { look, tones } from './look';
import { BillPanel } from './BillPanel';
import { shopUsesPrices } from '../../core/prices';
import { productSearchText } from '../../core/figures';
import { useFigures, useSetWorkspace, useWorkspace, useWorkspaceState } from './WorkspaceProvider';

const formTexts = {
  stock_in: {
    switchTo: 'Switch to Sell',
    kicker: 'ADD INVENTORY',
    title: 'Stock In',
    help: 'Scan or select products that have arrived at your store.',
    record: 'Add to Stock',
  },
  stock_out: {
    switchTo: 'Switch to Stock In',
    kicker: 'RECORD A SALE',
    title: 'Sell products',
    help: 'Scan or select products the customer is buying.',
    record: 'Confirm Sale',
  },
} as const;

export function StockTab() {
  const { stockAction, products } = useWorkspaceState();
  return (
    <View style={styles.tab}>
      {stockAction === null ? (
        <>
          <ActionHero />
          <View style={[look.panel, styles.prompt]}>
            <Text style={styles.promptSymbol}>↑</Text>
            <Text style={look.strong}>Choose Stock In or Sell above</Text>
            <Text style={look.hint}>The correct scanner and quantity form will open here.</Text>
          </View>
        </>
      ) : (
        <StockForm />
      )}
      {stockAction === 'stock_out' && shopUsesPrices(products) ? <BillPanel /> : null}
      <BalancesPanel />
    </View>
  );
}

function StockForm() {
  const { ctx } = useWorkspace();
  const set = useSetWorkspace();
  const { movementType, productQuery, selectedProductId, quantityText, refreshing } = useWorkspaceState();
  const { productMatches, balanceByProduct } = useFigures();
  const alerts = useAlerts();
  const texts = formTexts[movementType];
  const quantityRefused = numberMessage(quantityText) !== null;
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();
  // The products are matched already; the same search text keeps SearchChoices from filtering them another way.
  const choices = productMatches.map((p) => ({
    id: p.id,
    name: p.name,
    detail: productDetail(p),
    searchText: productSearchText(p),
  }));
  return (
    <View style={styles.tab}>
      <View style={look.panel}>
        <View style={look.rowBetween}>
          <LinkButton text="← Back to actions" align="left" onPress={() => set({ stockAction: null })} />
          <LinkButton text={texts.switchTo} onPress={() => switchDirection(ctx)} />
        </View>
        <Text style={look.kicker}>{texts.kicker}</Text>
        <Text ref={titleRef} role="heading" style={look.title}>
          {texts.title}
        </Text>
        <Text style={look.body}>{texts.help}</Text>
        <ScanButton movementType={movementType} onPress={() => set({ scannerVisible: true })} />
        <Text style={styles.or}>OR CHOOSE MANUALLY</Text>
        <Text style={look.hint}>
          Your business category is selected during setup. For products without a barcode, create them here
          and choose the selling unit.
        </Text>
        <SearchChoices
          label="Choose product"
          placeholder="Search by name, SKU, or barcode"
          query={productQuery}
          onQuery={(text) => set({ productQuery: text, selectedProductId: null })}
          choices={choices}
          selectedId={selectedProductId}
          onSelect={(id) =>
            set({
              selectedProductId: id,
              productQuery: ctx.state.get().products.find((p) => sameId(p.id, id))?.name ?? '',
            })
          }
        />
        <NumberField
          label="Quantity / weight"
          value={quantityText}
          onChangeText={(text) => set({ quantityText: text })}
        />
        <Button
          text={texts.record}
          disabled={refreshing || selectedProductId === null || quantityRefused}
          reason={refreshing ? null : selectedProductId === null ? 'Choose a product' : 'Enter a quantity'}
          onPress={() => {
            const product = ctx.state.get().products.find((p) => sameId(p.id, selectedProductId));
            const quantity = parsePositiveQuantity(quantityText);
            const question =
              movementType === 'stock_out' && product && quantity > 0
                ? beyondStockQuestion(product, balanceByProduct.get(Number(product.id)) ?? 0, quantity)
                : null;
            askFirst(alerts, question, () => void record(ctx));
          }}
        />
      </View>
      <ManualCard />
    </View>
  );
}

function ManualCard() {
  const { ctx } = useWorkspace();
  const set = useSetWorkspace();
  const {
    manualName,
    manualSku,
    manualUnit,
    manualQuantity,
    manualMinimum,
    manualSellingPrice,
    manualPurchasePrice,
    manualSaving,
    organization,
    store,
    products,
  } = useWorkspaceState();
  const existing = sameNameProduct(products, manualName);
  // Before the first load there is no business or store to create the product in.
  const notLoaded = !organization || !store;
  const numbersRefused = numberMessage(manualQuantity) !== null || numberMessage(manualMinimum) !== null;
  return (
    <View style={look.panel}>
      <Text style={look.title}>No barcode? Add manually</Text>
      <Text style={look.hint}>
        Works for chicken, vegetables, grains, oil, packets and any item sold by weight or count.
      </Text>
      <Field
        label="New product name"
        placeholder="Chicken curry cut"
        value={manualName}
        message={existing ? existingProductMessage(existing) : null}
        onChangeText={(text) => set({ manualName: text })}
      />
      {existing ? (
        <LinkButton
          text={`Use ${existing.name}`}
          align="left"
          onPress={() =>
            set({
              selectedProductId: Number(existing.id),
              productQuery: existing.name,
              manualName: '',
              stockAction: ctx.state.get().movementType,
            })
          }
        />
      ) : null}
      <Field
        label="SKU (optional)"
        placeholder="Internal code"
        autoCapitalize="none"
        value={manualSku}
        onChangeText={(text) => set({ manualSku: text })}
      />
      <Text style={styles.fieldLabel}>Unit</Text>
      <ChipGroup
        label="Unit"
        choices={UNIT_OPTIONS.map((option) => ({ value: option.value, text: option.label }))}
        selected={manualUnit}
        onSelect={(value) => set({ manualUnit: value })}
      />
      <NumberField
        label="Opening stock quantity"
        value={manualQuantity}
        onChangeText={(text) => set({ manualQuantity: text })}
      />
      <NumberField
        label="Minimum stock alert"
        value={manualMinimum}
        onChangeText={(text) => set({ manualMinimum: text })}
      />
      <NumberField
        label="Selling price ₹ (optional)"
        kind="money"
        placeholder="Per unit"
        value={manualSellingPrice}
        onChangeText={(text) => set({ manualSellingPrice: text })}
      />
      <NumberField
        label="Purchase price ₹ (optional)"
        kind="money"
        placeholder="Per unit"
        value={manualPurchasePrice}
        onChangeText={(text) => set({ manualPurchasePrice: text })}
      />
      {notLoaded ? (
        <Text style={look.hint} aria-live="polite">
          Products can be created once your store has loaded.
        </Text>
      ) : null}
      <Button
        text={
          manualSaving ? 'Creating…' : notLoaded ? 'Waiting for your store…' : 'Create product & stock in'
        }
        disabled={
          manualSaving || notLoaded || manualName.trim() === '' || numbersRefused || existing !== undefined
        }
        reason={
          manualSaving || notLoaded
            ? null
            : manualName.trim() === ''
              ? 'Enter a product name'
              : existing
                ? 'This product already exists'
                : 'Enter a quantity'
        }
        onPress={() => void createManualProduct(ctx)}
      />
    </View>
  );
}

export function BalancesPanel() {
  const set = useSetWorkspace();
  const { products, pendingCount, setAside } = useWorkspaceState();
  const { balanceByProduct } = useFigures();
  const synced = pendingCount === 0 && setAside.length === 0;
  return (
    <View style={look.panel}>
      <View style={look.rowBetween}>
        <View style={look.flex}>
          <Text style={look.kicker}>LIVE BALANCES</Text>
          <Text style={look.title}>Current inventory</Text>
        </View>
        <Text style={[styles.synced, !synced && styles.waiting]}>
          {syncLabel(pendingCount, setAside.length)}
        </Text>
      </View>
      {products.map((product) => {
        const balance = balanceByProduct.get(Number(product.id)) ?? 0;
        const status = balanceStatus(balance, product);
        return (
          // The button is named by what it shows; the group keeps the product's name for finding the row.
          <View key={String(product.id)} aria-label={`Balance of ${product.name}`}>
            <Pressable
              role="button"
              style={look.listRow}
              accessibilityHint="Opens the product's history, Undo and stock corrections"
              onPress={() => set({ productSheetId: Number(product.id) })}
            >
              <View style={look.flex}>
                <Text style={look.strong}>{product.name}</Text>
                <Text style={look.hint}>{product.sku ? product.sku : 'No SKU'}</Text>
              </View>
              <View style={styles.balance}>
                <Text style={look.figure}>{formatNumber(balance)}</Text>
                <Text
                  style={[styles.status, status.risk && styles.risk]}
                  aria-label={status.risk ? `${status.text} (at risk)` : status.text}
                >
                  {status.text}
                </Text>
              </View>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/** "● Synced" only when nothing waits on this phone; otherwise what waits, and what was set aside. */
export function syncLabel(waiting: number, setAside: number): string {
  if (waiting === 0 && setAside === 0) return '● Synced';
  const parts = [];
  if (waiting > 0) parts.push(`${waiting} waiting on this phone`);
  if (setAside > 0) parts.push(`${setAside} set aside`);
  return `● ${parts.join(' · ')}`;
}

const styles = StyleSheet.create({
  tab: { gap: space.lg },
  prompt: { alignItems: 'center' },
  promptSymbol: { fontSize: 28, color: colors.brand, fontWeight: '800' },
  or: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: colors.muted, textAlign: 'center' },
  fieldLabel: { fontSize: 14, fontWeight: '600', color: colors.text },
  synced: { fontSize: 13, fontWeight: '700', color: colors.success, flexShrink: 1, textAlign: 'right' },
  waiting: { color: tones.attention.fg },
  balance: { alignItems: 'flex-end', maxWidth: '55%' },
  status: { fontSize: 13, color: colors.muted, textAlign: 'right' },
  risk: { color: tones.risk.fg, fontWeight: '700' },
});
