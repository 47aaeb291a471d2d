import type { Language } from './languages';

// The zero of each script's digits; the other nine follow it in Unicode.
const zeros: Record<Exclude<Language, 'en'>, number> = {
  hi: 0x0966,
  bn: 0x09e6,
  or: 0x0b66,
  te: 0x0c66,
};

const nativeDigit = /[\u0966-\u096F\u09E6-\u09EF\u0B66-\u0B6F\u0C66-\u0C6F]/g;

/** Writes the ASCII digits of a text in the language's own digits; English keeps them. */
export function toNativeDigits(text: string, language: Language): string {
  if (language === 'en') return text;
  const zero = zeros[language];
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(zero + d.charCodeAt(0) - 48));
}

/**
 * Reads Devanagari, Bengali, Odia and Telugu digits as ASCII ones and leaves every other character,
 * so a typed "१२.५" reaches the number rules as "12.5".
 */
export function fromNativeDigits(text: string): string {
  return text.replace(nativeDigit, (d) => {
    const code = d.charCodeAt(0);
    const zero = Object.values(zeros).find((z) => code >= z && code <= z + 9) ?? code;
    return String(code - zero);
  });
}
