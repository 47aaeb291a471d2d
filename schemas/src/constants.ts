// Plain values both sides share, apart from the schemas: the app's first screen takes them without
// loading the schema library.

/** The code of the answer that the cursor is older than the log: the phone empties its replica and reads again. */
export const CHANGES_START_OVER = 'changes.start_over';

/** A UPI id (a VPA): "name@handle", as every UPI app takes it. */
export const UPI_ID_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$';

/** The label layouts of weighing and pricing scales the shop can choose from. */
export const SCALE_LAYOUTS = [
  'PP IIIII WWWWW C',
  'PP IIIII $$$$$ C',
  'PP IIII V $$$$$ C',
  'PP IIIII V $$$$ C',
  'PP IIII WWWWWW C',
  'PP IIII $$$$$$ C',
] as const;

/** The in-store prefixes a label may start with: 02 (a UPC-A of number system 2) and 20 to 29. */
export const SCALE_PREFIXES = ['02', '20', '21', '22', '23', '24', '25', '26', '27', '28', '29'] as const;

/** The most decimals a label's weight or price field may be read with. */
export const SCALE_MAX_DECIMALS = 5;
