// Hermes has no Intl.PluralRules (or not for every language): the polyfill puts one in place, with
// every language's rules, before the formatter asks for a plural form.
import 'intl-pluralrules';

export { formatMessage } from './icu_message';
