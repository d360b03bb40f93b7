export { formatMessage } from './icu_message';
