import { useState } from 'react';
import { useTexts } from '../i18n/texts';
import { Spinner } from './spinner';
import './upload_progress.css';

/**
 * How far an upload's file has gone out, in whole percent; null until its
 * first progress report. `onProgress` takes the transport's bytes and does
 * nothing once the screen has closed; `done` clears it when the answer is in.
 */
export function useUploadProgress(isOpen: () => boolean) {
  const [percent, setPercent] = useState<number | null>(null);
  return {
    percent,
    onProgress: (sent: number, total: number) => {
      if (total > 0 && isOpen()) setPercent(Math.min(100, Math.floor((sent / total) * 100)));
    },
    done: () => setPercent(null),
  };
}

/**
 * What a disabled button shows while its upload is on its way: "Sending
 * photo: 45%" once the upload reports how far it has got, a spinner before
 * that. Both are the progress bar named `label`.
 */
export function UploadProgress({
  file,
  percent,
  label,
  size,
}: {
  /** What is being sent ("photo"), in the language shown. */
  file: string;
  percent: number | null;
  label: string;
  size?: number;
}) {
  const t = useTexts();
  if (percent === null) return <Spinner label={label} size={size} />;
  return (
    <span
      className="upload-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      {t('common.sendingFile', { file, percent })}
    </span>
  );
}
