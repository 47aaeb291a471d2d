/** A random UUID version 4 in its 36-character form. */
export type RandomUUID = () => string;
