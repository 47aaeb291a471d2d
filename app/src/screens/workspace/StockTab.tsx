/*
 * Draws the stock screen of the workspace: a prompt until a direction is chosen, then a form that
 * records a movement, with the balances listed underneath in both cases. The components pass each
 * other no props; they meet in the shared workspace state, where one writes the selected product,
 * the direction or the open sheet and another reads it. Recording runs in a fixed order: check the
 * typed text, ask about going beyond stock, record the movement, then save the purchase price.
 * Creating a product by hand is a separate path with its own form, and it can hand over to the
 * movement form when the name already exists.
 */
import { useMemo, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { useFocusOnMount } from '../../controls/focus';
import { Button } from '../../controls/Button';
import { ChipGroup } from '../../controls/Chip';
import { Field, NumberField } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { SearchChoices } from '../../controls/SearchChoices';
import { colors, space } from '../../controls/theme';
import { formatNumber, sameId } from '../../core/format';
import { balanceByProduct as balancesOf, productMatches as matchProducts } from '../../core/figures';
import { numberMessage, parsePositiveQuantity, UNIT_OPTIONS } from '../../core/units';
import { beyondStockQuestion } from '../../core/warnings';
import { sameNameProduct } from '../../core/productNames';
import { useAlerts } from '../ServicesContext';
import { askFirst } from '../shell/askFirst';
import { unitText, useT, type Translate } from '../../i18n';
import { createManualProduct, record, switchDirection } from '../../core/workspace/actions';
import { balanceStatus, productDetail } from '../../core/workspace/display';
import { isWaitingId } from '../../core/sync/outbox';
import type { Product } from '../../core/types';
import { ScanButton } from '../scanner/ScanButton';
import { ActionHero } from './HomeTab';
import { look, tones } from './look';
import { BillPanel } from './BillPanel';
import { useForm } from './useForm';
import { priceText, readPrice, savePurchasePrice, shopUsesPrices } from '../../core/prices';
import { failureWords } from '../../i18n/outcomes';
import { useFigures, useSetWorkspace, useWorkspace, useWorkspaceFields } from './WorkspaceProvider';
import { useSelectedProduct } from './useSelectedProduct';
import { selectProduct } from '../../core/workspace/selection';

/**
 * Holds translation keys, not finished wording, so the text follows the current language when t()
 * runs. StockForm indexes this with movementType, so each direction needs an entry with the same
 * five keys. `as const` keeps the keys as literal types instead of plain strings.
 */
const formTexts = {
  stock_in: {
    switchTo: 'stock.in.switchTo',
    kicker: 'stock.in.kicker',
    title: 'stock.in.title',
    help: 'stock.in.help',
    record: 'stock.in.record',
  },
  stock_out: {
    switchTo: 'stock.out.switchTo',
    kicker: 'stock.out.kicker',
    title: 'stock.out.title',
    help: 'stock.out.help',
    record: 'stock.out.record',
  },
} as const;

/**
 * stockAction alone decides between prompt and form. The bill panel needs two things at once: the
 * stock_out action and a shop that uses prices.
 */
export function StockTab() {
  const { stockAction, products } = useWorkspaceFields('stockAction', 'products');
  const { t } = useT();
  return (
    <View style={styles.tab}>
      {stockAction === null ? (
        <>
          <ActionHero />
          <View style={[look.panel, styles.prompt]}>
            <Text style={styles.promptSymbol}>↑</Text>
            <Text style={look.strong}>{t('stock.choose')}</Text>
            <Text style={look.hint}>{t('stock.chooseHint')}</Text>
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

/**
 * Mounted only while stockAction is set, so pressing back, which sets it to null, unmounts the
 * form and drops its local state. The direction comes from movementType, not from stockAction.
 */
function StockForm() {
  const { ctx } = useWorkspace();
  const set = useSetWorkspace();
  const selectedProductId = useSelectedProduct();
  const { movementType, refreshing, products } = useWorkspaceFields('movementType', 'refreshing', 'products');
  const [form, setForm] = useForm('stock', { outlivesScreen: true });
  const { quantityText } = form;
  const alerts = useAlerts();
  const texts = formTexts[movementType];
  const { t } = useT();
  // A non-null message means the text is refused. This only gates the button; the number itself is
  // parsed again at the tap.
  const quantityRefused = numberMessage(quantityText) !== null;
  // Goods arriving ask for what they cost, once the shop keeps prices at all; the field starts at the last.
  const asksPrice = movementType === 'stock_in' && shopUsesPrices(products);
  // Undefined when nothing is selected, and also when the selected id is not in the current list.
  // The search field then falls back to the typed query.
  const selected = products.find((p) => sameId(p.id, selectedProductId));
  // A chosen product shows its name, however it was chosen (here, by a scan or by making it).
  const productQuery = selected ? selected.name : form.productQuery;
  // Typing a quantity or a price renders the form again but leaves both dependencies alone, so the
  // product list is not searched again for it. With a product selected, the search runs on that
  // product's name.
  const productMatches = useMemo(() => matchProducts(products, productQuery), [products, productQuery]);
  // The typed price carries the id it was typed for, so it can never be shown for, or saved to,
  // another product. Null means nothing has been typed since the last successful save.
  const [typedPrice, setTypedPrice] = useState<{ id: number | null; text: string } | null>(null);
  // Typing 40 for product 7 and then choosing product 8 shows the stored price of 8, because the
  // ids differ. Going back to 7 brings the 40 back, unless a price was typed for 8 in between,
  // since only one draft is held.
  const purchaseText =
    typedPrice && typedPrice.id === selectedProductId ? typedPrice.text : priceText(selected?.purchase_price);
  const price = readPrice(purchaseText);
  // Called once record() has resolved, so a failure here concerns the price alone and gets its own
  // alert. Only success clears the draft: after a failure the typed price stays in the field for
  // another try.
  const keepPrice = (productId: number) => {
    // A price can be acceptable and still be null. That passes the button's check but leaves
    // nothing to save, so the stored price is not touched.
    if (!asksPrice || !price.ok || price.value === null) return;
    savePurchasePrice(ctx, productId, price.value).then(
      () => setTypedPrice(null),
      (failure: unknown) =>
        alerts.alert(
          t('stock.in.title'),
          t('stockPrice.notSaved', { reason: failureWords(t, failure, t('prices.tryAgain')) }),
        ),
    );
  };
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();
  // The products are matched already, by the phone's product search.
  const choices = productMatches.map((p) => ({
    id: p.id,
    name: p.name,
    detail: withWaiting(
      t,
      p,
      productDetail(p, (unit) => unitText(t, unit)),
    ),
  }));
  return (
    <View style={styles.tab}>
      <View style={look.panel}>
        <View style={look.rowBetween}>
          <LinkButton text={t('stock.back')} align="left" onPress={() => set({ stockAction: null })} />
          <LinkButton text={t(texts.switchTo)} onPress={() => switchDirection(ctx)} />
        </View>
        <Text style={look.kicker}>{t(texts.kicker)}</Text>
        <Text ref={titleRef} role="heading" style={look.title}>
          {t(texts.title)}
        </Text>
        <Text style={look.body}>{t(texts.help)}</Text>
        <ScanButton movementType={movementType} onPress={() => set({ scannerVisible: true })} />
        <Text style={styles.or}>{t('stock.or')}</Text>
        <Text style={look.hint}>{t('stock.orHint')}</Text>
        <SearchChoices
          label={t('stock.product')}
          placeholder={t('stock.productSearch')}
          query={productQuery}
          onQuery={(text) => {
            // Typing must also drop the selection. While a product is selected its name replaces
            // the query, so without the next call the typed text would not appear. With "Rice"
            // selected, deleting one letter stores "Ric", clears the selection and searches for
            // "Ric".
            setForm({ productQuery: text });
            selectProduct(ctx.state, null);
          }}
          choices={choices}
          matched
          selectedId={selectedProductId}
          onSelect={(id) => {
            // The field now shows the chosen product's name, so the search text is emptied.
            // Otherwise the old text would come back whenever the selection is cleared elsewhere.
            setForm({ productQuery: '' });
            selectProduct(ctx.state, id);
          }}
        />
        <NumberField
          label={t('stock.quantity')}
          value={quantityText}
          onChangeText={(text) => setForm({ quantityText: text })}
        />
        {asksPrice ? (
          <>
            <NumberField
              label={t('stockPrice.label')}
              kind="money"
              value={purchaseText}
              onChangeText={(text) => setTypedPrice({ id: selectedProductId, text })}
            />
            <Text style={look.hint}>{price.ok ? t('stockPrice.hint') : t('prices.invalid')}</Text>
          </>
        ) : null}
        <Button
          text={t(texts.record)}
          disabled={refreshing || selectedProductId === null || quantityRefused || (asksPrice && !price.ok)}
          reason={
            refreshing
              ? null
              : selectedProductId === null
                ? t('stock.chooseProduct')
                : t('stock.enterQuantity')
          }
          onPress={() => {
            // Products and balances are taken from the state as it is now, while the selected id
            // and the quantity text are those of the last render.
            const { products: now, balances } = ctx.state.get();
            const product = now.find((p) => sameId(p.id, selectedProductId));
            const quantity = parsePositiveQuantity(quantityText);
            // Read at the tap: the form need not render again for every balance that moves.
            const shown = product ? (balancesOf(balances).get(Number(product.id)) ?? 0) : 0;
            // Only goods going out can exceed the stock. With 3 on hand and 5 typed, the helper
            // gets 3 and 5 and decides whether there is something to ask; goods coming in leave
            // the question null.
            const question =
              movementType === 'stock_out' && product && quantity > 0
                ? beyondStockQuestion(product, shown, quantity)
                : null;
            askFirst(alerts, question, () => {
              // The price goes behind the movement, each answered by its own upload.
              void record(ctx, quantityText).then(() => {
                // The product was looked up before the question and the upload, so the price goes
                // to the product chosen at the tap even if the selection has changed since.
                if (product) keepPrice(Number(product.id));
              });
            });
          }}
        />
      </View>
      <ManualCard />
    </View>
  );
}

/**
 * Creates a product that is not in the list yet. A name match blocks creation and offers the
 * existing product instead, so the same goods do not end up under two entries.
 */
function ManualCard() {
  const { ctx } = useWorkspace();
  const set = useSetWorkspace();
  const { manualSaving, organization, store, products } = useWorkspaceFields(
    'manualSaving',
    'organization',
    'store',
    'products',
  );
  // The whole form object goes to createManualProduct; the names unpacked below serve the fields
  // and the checks. It is reset only when the call resolves to a truthy value, so a refused
  // creation keeps what was typed.
  const [form, setForm, resetForm] = useForm('manual', { outlivesScreen: true });
  const {
    name: manualName,
    sku: manualSku,
    unit: manualUnit,
    quantity: manualQuantity,
    minimum: manualMinimum,
    sellingPrice: manualSellingPrice,
    purchasePrice: manualPurchasePrice,
  } = form;
  // One lookup drives three things: the message under the name, the link to the existing product
  // and the disabled create button.
  const existing = sameNameProduct(products, manualName);
  // Before the first load there is no business or store to create the product in.
  const notLoaded = !organization || !store;
  const { t } = useT();
  const numbersRefused = numberMessage(manualQuantity) !== null || numberMessage(manualMinimum) !== null;
  return (
    <View style={look.panel}>
      <Text style={look.title}>{t('stock.manualTitle')}</Text>
      <Text style={look.hint}>{t('stock.manualHint')}</Text>
      <Field
        label={t('stock.manualName')}
        placeholder={t('stock.manualNameExample')}
        value={manualName}
        message={existing ? t('wording.nameExists', { name: existing.name }) : null}
        onChangeText={(text) => setForm({ name: text })}
      />
      {existing ? (
        <LinkButton
          text={t('stock.useExisting', { name: existing.name })}
          align="left"
          onPress={() => {
            // Only the name is cleared, and the other manual fields keep their text. The existing
            // product then becomes the selection that StockForm shows in its search field.
            setForm({ name: '' });
            selectProduct(ctx.state, Number(existing.id));
            // The direction is read from the state at the tap because this card does not subscribe
            // to movementType.
            set({ stockAction: ctx.state.get().movementType });
          }}
        />
      ) : null}
      <Field
        label={t('stock.manualSku')}
        placeholder={t('stock.manualSkuHint')}
        autoCapitalize="none"
        value={manualSku}
        onChangeText={(text) => setForm({ sku: text })}
      />
      <Text style={styles.fieldLabel}>{t('stock.unit')}</Text>
      <ChipGroup
        label={t('stock.unit')}
        choices={UNIT_OPTIONS.map((option) => ({ value: option.value, text: unitText(t, option.value) }))}
        selected={manualUnit}
        onSelect={(value) => setForm({ unit: value })}
      />
      <NumberField
        label={t('stock.opening')}
        value={manualQuantity}
        onChangeText={(text) => setForm({ quantity: text })}
      />
      <NumberField
        label={t('stock.minimum')}
        value={manualMinimum}
        onChangeText={(text) => setForm({ minimum: text })}
      />
      <NumberField
        label={t('prices.sellingOptional')}
        kind="money"
        placeholder={t('prices.perUnit')}
        value={manualSellingPrice}
        onChangeText={(text) => setForm({ sellingPrice: text })}
      />
      <NumberField
        label={t('prices.purchaseOptional')}
        kind="money"
        placeholder={t('prices.perUnit')}
        value={manualPurchasePrice}
        onChangeText={(text) => setForm({ purchasePrice: text })}
      />
      {notLoaded ? (
        <Text style={look.hint} aria-live="polite">
          {t('stock.notLoaded')}
        </Text>
      ) : null}
      <Button
        text={manualSaving ? t('stock.creating') : notLoaded ? t('stock.waitingStore') : t('stock.create')}
        disabled={
          manualSaving || notLoaded || manualName.trim() === '' || numbersRefused || existing !== undefined
        }
        reason={
          manualSaving || notLoaded
            ? null
            : manualName.trim() === ''
              ? t('stock.enterName')
              : existing
                ? t('stock.exists')
                : t('stock.enterQuantity')
        }
        onPress={() => void createManualProduct(ctx, form).then((created) => created && resetForm())}
      />
    </View>
  );
}

/**
 * Lists every product in the workspace, including those with no balance entry. Pressing a row only
 * stores the product's id as productSheetId; nothing here draws the sheet.
 */
export function BalancesPanel() {
  const set = useSetWorkspace();
  const { products, pendingCount, setAside } = useWorkspaceFields('products', 'pendingCount', 'setAside');
  const { balanceByProduct } = useFigures();
  // Chooses the colour only. syncLabel makes the same test for the words, so a change to one has
  // to be made in the other, or the colour and the text will disagree.
  const synced = pendingCount === 0 && setAside.length === 0;
  const { t, d } = useT();
  return (
    <View style={look.panel}>
      <View style={look.rowBetween}>
        <View style={look.flex}>
          <Text style={look.kicker}>{t('stock.balances')}</Text>
          <Text style={look.title}>{t('stock.inventory')}</Text>
        </View>
        <Text style={[styles.synced, !synced && styles.waiting]}>
          {syncLabel(t, pendingCount, setAside.length)}
        </Text>
      </View>
      {products.map((product) => {
        // The map is looked up by numeric id, hence the conversion. A product without an entry
        // counts as zero stock.
        const balance = balanceByProduct.get(Number(product.id)) ?? 0;
        const status = balanceStatus(balance, product);
        // The translation key is built from the status kind, so each kind balanceStatus can return
        // needs its own wording.balance text. A status without a missing amount passes an empty
        // string for the quantity.
        const statusText = t(`wording.balance.${status.kind}`, {
          quantity: status.missing ?? '',
          unit: unitText(t, product.unit),
        });
        return (
          // The button is named by what it shows; the group keeps the product's name for finding the row.
          <View key={String(product.id)} aria-label={t('stock.balanceOf', { name: product.name })}>
            <Pressable
              role="button"
              style={look.listRow}
              accessibilityHint={t('stock.openSheet')}
              onPress={() => set({ productSheetId: Number(product.id) })}
            >
              <View style={look.flex}>
                <Text style={look.strong}>{product.name}</Text>
                <Text style={look.hint}>
                  {withWaiting(t, product, product.sku ? product.sku : t('stock.noSku'))}
                </Text>
              </View>
              <View style={styles.balance}>
                <Text style={look.figure}>{d(formatNumber(balance))}</Text>
                <Text
                  style={[styles.status, status.risk && styles.risk]}
                  aria-label={status.risk ? t('stock.atRisk', { status: statusText }) : statusText}
                >
                  {statusText}
                </Text>
              </View>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/** A product made on this phone that the service has not answered for yet says so beside its details. */
function withWaiting(t: Translate, product: Pick<Product, 'id'>, detail: string): string {
  // The id alone tells whether the product is waiting, so the search choices and the balance rows
  // mark it the same way. The detail comes first and the note follows after a dot.
  return isWaitingId(product.id) ? `${detail} · ${t('business.waitingUpload')}` : detail;
}

/** "● Synced" only when nothing waits on this phone; otherwise what waits, and what was set aside. */
export function syncLabel(t: Translate, waiting: number, setAside: number): string {
  // Both counts must be zero. Changes set aside are no longer counted as waiting, yet they still
  // keep the label from saying synced.
  if (waiting === 0 && setAside === 0) return t('stock.synced');
  const parts = [];
  if (waiting > 0) parts.push(t('stock.waiting', { count: waiting }));
  if (setAside > 0) parts.push(t('stock.setAside', { count: setAside }));
  // With 2 waiting and 1 set aside, both texts appear with a dot between them; with 2 waiting and
  // none set aside, the single text has no separator.
  return `● ${parts.join(' · ')}`;
}

/**
 * Order matters where these are combined: waiting is listed after synced, and risk after status,
 * so the later colour wins.
 */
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
