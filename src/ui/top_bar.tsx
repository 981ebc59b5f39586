import type { ReactNode } from 'react';
import './top_bar.css';

/**
 * A page's title bar in the look of the platform (Material or iOS), drawn with
 * plain elements: the start screen shows it without waiting for the kit's
 * toolbar elements. `children` go under the bar (the reconnecting line).
 */
export function TopBar({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <header className="vanto-top-bar">
      <div className="vanto-toolbar">
        <h1 className="vanto-toolbar-title">
          <span className="vanto-title-text">{title}</span>
        </h1>
      </div>
      {children}
    </header>
  );
}
