import { useState, type ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import styles from './code-input.module.css';

/** How many digits an SMS code has. */
export const codeLength = 4;

/**
 * Four cells over one input, so the keyboard and the system's one-time-code filling both work.
 * `onComplete` hears the code at its fourth digit and on the keyboard's submit; `onChange` every
 * change of the digits typed.
 */
export function CodeInput(props: {
  onComplete: (code: string) => void;
  onChange?: (code: string) => void;
  color: string;
  testId: string;
}): ReactNode {
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  // The cell the next digit goes to shows where the typing is.
  const active = focused ? Math.min(code.length, codeLength - 1) : -1;
  return (
    <div className={styles.cells}>
      {Array.from({ length: codeLength }, (_, index) => (
        <span
          key={index}
          className={`${styles.cell} ${index === active ? styles.activeCell : ''}`}
          style={{ color: props.color }}
          aria-hidden="true"
        >
          {code[index] ?? ''}
        </span>
      ))}
      <input
        className={styles.codeInput}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={codeLength}
        value={code}
        autoFocus
        aria-label={tr('register_verify_title')}
        data-testid={props.testId}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          const digits = event.target.value.replace(/\D/g, '').slice(0, codeLength);
          setCode(digits);
          props.onChange?.(digits);
          if (digits.length === codeLength) props.onComplete(digits);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && code !== '') props.onComplete(code);
        }}
      />
    </div>
  );
}
