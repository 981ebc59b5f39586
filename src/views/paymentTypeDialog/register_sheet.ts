/*
 * Ties 'paymentType' to its lazily imported sheet, labelled with the translated
 * choose_payment_method text.
 */
import { registerSheet } from '../../ui/sheet_registry';

registerSheet(
  'paymentType',
  { load: () => import('./PaymentTypeSheet').then((m) => m.PaymentTypeSheet) },
  { label: (_args, text) => text('choose_payment_method') },
);
