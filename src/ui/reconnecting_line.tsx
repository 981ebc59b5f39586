import type { ConnectionIndicator } from '../database/connection_indicator';
import { useText } from '../i18n/locale_provider';
import { useStore } from './use_store';
import './reconnecting_line.css';

/**
 * "Reconnecting…" while the indicator says so. The live region stays in place
 * when empty, so screen readers announce the text when it comes.
 */
export function ReconnectingLine({ indicator }: { indicator: ConnectionIndicator }) {
  const t = useText();
  const { reconnecting } = useStore(indicator);
  return (
    <div className="reconnecting-line" role="status" aria-live="polite">
      {reconnecting ? t('reconnecting') : null}
    </div>
  );
}
