// Hermes lacks Intl.PluralRules, which the plural forms of every catalogue rely on.
import 'intl-pluralrules';
