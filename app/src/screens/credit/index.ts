export * from './PurchaseDialog';
export * from './UdhariDialog';
export * from './useCredit';
