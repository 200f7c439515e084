import type { ComponentProps } from 'react';
import styles from './button.module.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'raised';

/** A themed button (`wide` fills its row; `danger` gives an outlined one the danger colours); other props go to the `<button>`. */
export function Button({
  variant = 'filled',
  wide = false,
  danger = false,
  className,
  type = 'button',
  ...rest
}: ComponentProps<'button'> & {
  variant?: ButtonVariant;
  wide?: boolean;
  danger?: boolean;
  'data-key'?: string;
}) {
  const classes = [
    styles.button,
    styles[variant],
    wide && styles.wide,
    danger && styles.danger,
    className,
  ];
  return <button type={type} className={classes.filter(Boolean).join(' ')} {...rest} />;
}
