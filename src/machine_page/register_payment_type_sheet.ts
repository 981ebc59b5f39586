/*
 * Registers the payment sheet, whose module is imported when load runs.
 */
import { registerSheet } from '../ui/sheet_registry';

registerSheet('paymentType', { load: () => import('./payment_type_sheet').then((m) => m.PaymentTypeSheet) });
