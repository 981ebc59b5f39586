import { registerSheet } from '../../ui/sheet_registry';

registerSheet('paymentType', { load: () => import('./PaymentTypeSheet').then((m) => m.PaymentTypeSheet) });
