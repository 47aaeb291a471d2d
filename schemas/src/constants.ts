// Plain values both sides share, apart from the schemas: the app's first screen takes them without
// loading the schema library.

/** The code of the answer that the cursor is older than the log: the phone empties its replica and reads again. */
export const CHANGES_START_OVER = 'changes.start_over';

/** A UPI id (a VPA): "name@handle", as every UPI app takes it. */
export const UPI_ID_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$';
