import './spinner.css';

/** A spinning progress indicator, announced by `label`. */
export function Spinner({ label = 'Loading', size = 24 }: { label?: string; size?: number }) {
  return <span className="spinner" role="progressbar" aria-label={label} style={{ width: size, height: size }} />;
}
