import { Fragment, useMemo } from 'react';
import type { TextKey } from '../core/ui_port';
import { useText } from '../i18n/locale_provider';
import { PhoneCommand } from '../protocol/nodes';
import { ICONS } from '../ui/assets';
import { useSecondaryGrey } from '../ui/brightness';
import { colorFor } from '../ui/color_rule';
import { TintedIcon } from '../ui/tinted_icon';
import type { UsualCardPlan } from './usual_plan';
import './usual_card.css';

export interface UsualCardProps {
  /** What `planUsualCard` gave for the machine's menu now. */
  plan: UsualCardPlan;
  /** A tap (or Enter, Space) on the card. */
  onRepeat: (plan: UsualCardPlan) => void;
}

/** Between the parts of the details line; seen, not read out. */
const DETAIL_SEPARATOR = ' \u00B7 ';

const PAYMENT_LABEL: Record<string, TextKey> = {
  [PhoneCommand.coinPayment]: 'cash_card',
  [PhoneCommand.swishPayment]: 'swish',
};

/**
 * The drink last dispensed at this machine, above its drinks: name, preselections,
 * today's price and the payment, as one button. Plain elements in each platform's
 * look; its text wraps between words instead of being cut.
 */
export function UsualCard({ plan, onRepeat }: UsualCardProps) {
  const t = useText();
  const grey = useSecondaryGrey();
  const color = useMemo(() => colorFor(plan.drink.name), [plan.drink.name]);
  const payment = plan.payment === undefined ? undefined : t(PAYMENT_LABEL[plan.payment]);
  const options = plan.preselectionNames.join(', ');
  const details = [options, plan.price, payment].filter((part): part is string => !!part);
  // Its name is what it shows, in the order shown, said as one list.
  const name = `${t('usual_title')}: ${[plan.drink.name, ...details].join(', ')}`;
  // The spaces between the lines keep the words of the shown text apart for whoever reads it as text.
  return (
    <div className="usual-card-frame">
      <button type="button" className="usual-card" aria-label={name} onClick={() => onRepeat(plan)}>
        <TintedIcon className="usual-card-icon" src={ICONS.drink} color={color} width={40} height={40} />
        <span className="usual-card-text">
          <span className="usual-card-title">{t('usual_title')}</span>{' '}
          <span className="usual-card-drink">{plan.drink.name}</span>{' '}
          {details.length > 0 && (
            <span className="usual-card-details" style={{ color: grey }}>
              {details.map((part, i) => (
                <Fragment key={part}>
                  {i > 0 && <span aria-hidden="true">{DETAIL_SEPARATOR}</span>}
                  <span className="usual-card-part">{part}</span>
                </Fragment>
              ))}
            </span>
          )}
        </span>
      </button>
    </div>
  );
}
