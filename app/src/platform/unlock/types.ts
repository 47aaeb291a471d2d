export interface PhoneUnlock {
  /** Whether this phone has a screen lock (fingerprint, face or its own PIN) it can be asked for. */
  available(): Promise<boolean>;
  /** Asks the phone's screen lock; true only when the person passed it. */
  unlock(prompt: string): Promise<boolean>;
  /** Set where there is never a screen lock to ask, so the start need not wait for `available`. */
  readonly absent?: boolean;
}
