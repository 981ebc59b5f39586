import { ModeIcon, type ModeIconProps } from './mode_icon';
import './floating_button.css';

export interface FloatingButtonProps {
  /** The button's name for screen readers, also its tooltip. */
  label: string;
  icon: Pick<ModeIconProps, 'ios' | 'md'>;
  onClick: () => void;
  /** Hidden, not taken away: a sheet hands the focus back to the button that opened it. */
  hidden?: boolean;
  className?: string;
}

/**
 * The floating action button at the bottom end of a page's content, in the look of
 * the platform. Plain elements: the start screen draws it without the kit's code.
 */
export function FloatingButton({ label, icon, onClick, hidden, className }: FloatingButtonProps) {
  return (
    <div className="vanto-fab" style={hidden ? { display: 'none' } : undefined}>
      <button
        type="button"
        className={className ? `vanto-fab-button ${className}` : 'vanto-fab-button'}
        title={label}
        aria-label={label}
        onClick={onClick}
      >
        <ModeIcon className="vanto-fab-icon" ios={icon.ios} md={icon.md} />
      </button>
    </div>
  );
}
