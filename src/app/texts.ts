/** `const t = useT(); t('key')`: the text of a key in the language shown. */
export { useText as useT } from '../i18n/LocaleProvider';
