import './progress_bar.css';

/**
 * A download's progress: the share received, or a moving bar while the size is unknown. A
 * restyled <progress> draws nothing at all while indeterminate, so the motion is drawn here.
 */
export function ProgressBar({
  value,
  label,
  className,
  testId,
}: {
  /** 0 to 1; undefined while the size is unknown. */
  value: number | undefined;
  label?: string;
  className?: string;
  testId?: string;
}) {
  return (
    <progress
      className={className ? `progress-bar ${className}` : 'progress-bar'}
      max={1}
      {...(value !== undefined && { value })}
      {...(label !== undefined && { 'aria-label': label })}
      data-testid={testId}
    />
  );
}
