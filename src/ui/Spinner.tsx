export interface SpinnerProps {
  small?: boolean;
  large?: boolean;
  /** Given, the spinner is announced as a status with this name; without, it is decoration. */
  label?: string;
}

export function Spinner({ small = false, large = false, label }: SpinnerProps) {
  const classes = `spinner${small ? ' spinner-small' : ''}${large ? ' spinner-large' : ''}`;
  if (label) return <span class={classes} role="status" aria-label={label} />;
  return <span class={classes} aria-hidden="true" />;
}
