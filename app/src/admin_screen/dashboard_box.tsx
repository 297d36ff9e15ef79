import { useId, type ReactNode } from 'react';
import './dashboard_box.css';

export interface DashboardBoxProps {
  title: string;
  /** The figure; null while it is not known (on its way, or not to be had), which a 0 would misstate. */
  value: string | null;
  icon: ReactNode;
  /** Green text at the right of the top row; left out when empty. */
  statusText: string;
}

/** One tile of the admin dashboard: icon and status, title, and the figure. Tapping it does nothing. */
export function DashboardBox({ title, value, icon, statusText }: DashboardBoxProps) {
  const titleId = useId();
  return (
    <div className="dashboard-box" role="group" aria-labelledby={titleId}>
      <div className="dashboard-box__top">
        <span className="dashboard-box__icon">{icon}</span>
        {statusText !== '' && <span className="dashboard-box__status">{statusText}</span>}
      </div>
      <p id={titleId} className="dashboard-box__title">
        {title}
      </p>
      <p className="dashboard-box__value">
        {value ?? (
          <span role="img" aria-label="Not known">
            —
          </span>
        )}
      </p>
    </div>
  );
}
