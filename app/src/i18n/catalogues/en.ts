// Today's English texts, byte for byte; every other catalogue has exactly these keys.
export const en = {
  shell: {
    opening: 'Opening your secure workspace…',
    tagline: 'Know what your store needs next.',
    pitch: 'Premium inventory intelligence for your phone, tablet, and desktop.',
    register: 'Register your business',
    haveAccount: 'I already have an account',
  },
  frame: {
    kicker: 'INVENTORY WORKSPACE',
    yourStore: 'Your store',
    workingOffline: 'Working from this phone',
    loading: 'Loading…',
    refreshing: 'Refreshing',
    refresh: 'Refresh',
    showGuide: 'Show guide',
    uploadBlockedTitle: 'This phone can no longer upload to {{business}}',
    uploadBlocked_one:
      '{{count, n}} saved stock update(s) are kept safely on this phone. The service says: “{{message}}” Ask the business owner to give this login access again, or log out and in again with the login that recorded them; they upload by themselves once access returns.',
    uploadBlocked_other:
      '{{count, n}} saved stock update(s) are kept safely on this phone. The service says: “{{message}}” Ask the business owner to give this login access again, or log out and in again with the login that recorded them; they upload by themselves once access returns.',
    setAsideTitle: 'Stock updates set aside',
    setAside_one:
      'The service refused {{count, n}} saved stock update(s), so they no longer count in your stock. Open the list to see why, then try again or remove them.',
    setAside_other:
      'The service refused {{count, n}} saved stock update(s), so they no longer count in your stock. Open the list to see why, then try again or remove them.',
    openSetAside: 'Open the set-aside list',
    waitingTitle: 'Stock updates wait on this phone',
    waiting_one:
      '{{count, n}} saved stock update(s) are kept safely on this phone, but this login no longer opens the business or store they belong to. Ask the business owner to give this login access again, or log out and in again with the login that recorded them; they upload by themselves once access returns.',
    waiting_other:
      '{{count, n}} saved stock update(s) are kept safely on this phone, but this login no longer opens the business or store they belong to. Ask the business owner to give this login access again, or log out and in again with the login that recorded them; they upload by themselves once access returns.',
    checkAgain: 'Check access again',
    syncNow: 'Sync now · {{count, n}} waiting',
    closeNotice: 'Close notice',
    tabs: 'Workspace',
    tabHome: 'Home',
    tabStock: 'Stock',
    tabBusiness: 'Udhari',
    tabReports: 'Reports',
    tabAccount: 'Account',
    guideStep: 'STEP {{step, n}} OF 3',
    guide1Title: 'Choose an action',
    guide1Text: 'Use Stock In when receiving inventory and Stock Out when products leave the store.',
    guide2Title: 'Scan with confidence',
    guide2Text:
      'Set units per scan. Each successful beep records that quantity and immediately shows the product name.',
    guide3Title: 'Review balances',
    guide3Text: 'Pull down to refresh and check low-stock warnings after each movement.',
    skip: 'Skip',
    finish: 'Finish',
    next: 'Next',
  },
  home: {
    kicker: 'CHOOSE WHAT YOU WANT TO DO',
    title: 'Start with one simple action.',
    stockIn: 'Stock In',
    stockInHint: 'Add received products',
    sell: 'Sell',
    sellHint: 'Remove sold products',
    products: 'Different products',
    productsHint: 'items in your catalogue',
    units: 'Units available',
    unitsHint: 'total pieces currently in stock',
    restock: 'Need restocking',
    restockHint: 'out of stock or below minimum',
  },
  account: {
    kicker: 'STORE & DEVICE',
    title: 'Your workspace',
    showing:
      'This phone is currently showing {{store}}. Multiple-store switching and staff administration remain available on the desktop/web workspace.',
    yourStore: 'your store',
    stores: 'AVAILABLE STORES',
    currentStore: 'Current store',
    selectFromWeb: 'Select from web',
    contact: 'SHOP-OWNER CONTACT',
    contactHint:
      'Save the shop owner’s WhatsApp/mobile number once. It stays private; Quorvane never sends it to customers automatically.',
    phoneLabel: 'Shop-owner mobile / WhatsApp',
    saving: 'Saving…',
    savePhone: 'Save shop-owner number',
    language: 'LANGUAGE',
    languageHint: 'The app’s words, figures and reminder drafts follow the language chosen here.',
    nativeDigits: "Show numbers in the language's own digits",
    logout: 'Log out',
  },
};

export type Catalogue = typeof en;
