import type {
  Customer,
  Id,
  InventoryBalance,
  MovementDirection,
  Notice,
  Organization,
  Product,
  Purchase,
  StockMovement,
  Store,
  Supplier,
  UdhariEntry,
  WorkspaceTab,
} from '../types';
import type { LocalDatabase } from '../queue/database';
import type { LocalMovement, MovementRepository } from '../queue/repository';
import type { IntentOutbox, OutboxIntent } from '../queue/outbox';

export interface StockConfirmation {
  product: string;
  quantity: number;
  movementType: MovementDirection;
  unit?: string | null;
  barcodeLinked?: boolean;
  /** Saved on this phone and not yet accepted by the service. */
  waiting?: boolean;
}

export type { PurchaseForm, UdhariForm } from './forms';

/** The beep of a recognised scan; the screen makes it from the phone's audio player. */
export interface BeepPlayer {
  seekTo(seconds: number): Promise<void>;
  play(): void;
}

export type SetupMode = 'business' | 'store';

/** The service refused this login the business or store itself: nothing can upload until that changes. */
export interface UploadBlocked {
  /** Empty when the business has no name yet. */
  business: string;
  message: string;
  /** The service's code for the refusal, so the screen can say it in the chosen language. */
  code?: string;
}

export interface WorkspaceState {
  activeTab: WorkspaceTab;
  guideStep: number;
  notice: Notice | null;

  refreshing: boolean;
  userId: number;
  ownerPhone: string;
  organization: Organization | null;
  stores: Store[];
  store: Store | null;
  setupMode: SetupMode | null;
  products: Product[];
  balances: InventoryBalance[];
  movements: StockMovement[];
  customers: Customer[];
  suppliers: Supplier[];
  udhariEntries: UdhariEntry[];
  purchases: Purchase[];

  repository: MovementRepository | null;
  pendingCount: number;
  uploadBlocked: UploadBlocked | null;
  /** Movements the service refused for themselves, oldest first: the "Set aside" list. */
  setAside: LocalMovement[];
  /** The outbox of business records (credit, payments, purchases, new customers and suppliers). */
  outbox: IntentOutbox | null;
  /** Business records the service refused for themselves, in the order saved, with its reason. */
  setAsideIntents: OutboxIntent[];
  /** A movement was set aside since the list was last opened: the warning stays until it is. */
  setAsideUnseen: boolean;
  setAsideVisible: boolean;
  /** This phone's movements the loaded history may lack (see `mergePhoneMovements`), newest first. */
  phoneMovements: LocalMovement[];
  /** When the history now shown was asked for (ISO time); "" before the first load. */
  historySince: string;
  /** The phone's database, also holding the copy of the last full load for starts without internet. */
  localDatabase: LocalDatabase | null;
  /** The last load could not reach the service. */
  workingOffline: boolean;
  /**
   * Opened without internet after the day's login ended: nothing is sent until the password is given
   * again. `passwordAsked`: the service answers again, so the password is asked for.
   */
  loginNeeded: boolean;
  passwordAsked: boolean;

  stockAction: MovementDirection | null;
  movementType: MovementDirection;
  manualSaving: boolean;
  confirmation: StockConfirmation | null;
  /** The product whose sheet (balance, history, corrections) is open. */
  productSheetId: number | null;

  beepPlayer: BeepPlayer | null;
  scannerVisible: boolean;
  /** A scanned code no product carries: its dialog is open (the dialog holds its own fields). */
  newBarcode: string;
  newBarcodeSaving: boolean;

  udhariFormVisible: boolean;
  purchaseFormVisible: boolean;
  businessSaving: boolean;
  selectedCustomerId: Id | null;
  customerQuery: string;
  customerSearchResults: Customer[] | null;
  customerSearchComplete: boolean;
  selectedSupplierId: Id | null;
  supplierQuery: string;
}

export function initialWorkspaceState(): WorkspaceState {
  return {
    activeTab: 'home',
    guideStep: 0,
    notice: null,

    refreshing: true,
    userId: 0,
    ownerPhone: '',
    organization: null,
    stores: [],
    store: null,
    setupMode: null,
    products: [],
    balances: [],
    movements: [],
    customers: [],
    suppliers: [],
    udhariEntries: [],
    purchases: [],

    repository: null,
    pendingCount: 0,
    uploadBlocked: null,
    setAside: [],
    outbox: null,
    setAsideIntents: [],
    setAsideUnseen: false,
    setAsideVisible: false,
    phoneMovements: [],
    historySince: '',
    localDatabase: null,
    workingOffline: false,
    loginNeeded: false,
    passwordAsked: false,

    stockAction: null,
    movementType: 'stock_in',
    manualSaving: false,
    confirmation: null,
    productSheetId: null,

    beepPlayer: null,
    scannerVisible: false,
    newBarcode: '',
    newBarcodeSaving: false,

    udhariFormVisible: false,
    purchaseFormVisible: false,
    businessSaving: false,
    selectedCustomerId: null,
    customerQuery: '',
    customerSearchResults: null,
    customerSearchComplete: false,
    selectedSupplierId: null,
    supplierQuery: '',
  };
}

export type WorkspacePatch = Partial<WorkspaceState>;
export type WorkspaceUpdate = WorkspacePatch | ((state: WorkspaceState) => WorkspacePatch);

/** Holds one WorkspaceState; every `set` merges field by field, so the last write of a field wins. */
export interface WorkspaceStore {
  get(): WorkspaceState;
  set(update: WorkspaceUpdate): void;
  /** Shaped for React's useSyncExternalStore: returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export function createWorkspaceStore(initial: WorkspacePatch = {}): WorkspaceStore {
  let state: WorkspaceState = { ...initialWorkspaceState(), ...initial };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(update) {
      const patch = typeof update === 'function' ? update(state) : update;
      const changed = Object.keys(patch).some(
        (key) => !Object.is(state[key as keyof WorkspaceState], patch[key as keyof WorkspaceState]),
      );
      if (!changed) return;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
