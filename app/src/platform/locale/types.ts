export interface PhoneLocale {
  /** The phone's preferred languages as BCP 47 tags, most preferred first ("hi-IN", "en-GB"). */
  preferredLanguages(): string[];
}
