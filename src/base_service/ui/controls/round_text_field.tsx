import { IonInput } from '@ionic/react';
import type { ReactNode, Ref } from 'react';
import './round_text_field.css';

export type KeyboardType = 'text' | 'number' | 'tel' | 'email' | 'password';

export interface RoundTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  obscure?: boolean;
  keyboardType?: KeyboardType;
  /** A control at the right end of the field. */
  suffix?: ReactNode;
  onFocusChange?: (focused: boolean) => void;
  maxLength?: number;
  /** Shown inside the empty field instead of a floating label. */
  placeholder?: string;
  /** The keyboard's action key. */
  enterKeyHint?: 'search' | 'done' | 'go' | 'next' | 'send';
  /** The keyboard's action key was pressed, with the text at that moment. */
  onSubmit?: (value: string) => void;
  inputRef?: Ref<HTMLIonInputElement>;
}

/** A single-line outlined field with a floating label; finishing the input hides the keyboard. */
export function RoundTextField({
  label,
  value,
  onChange,
  obscure,
  keyboardType = 'text',
  suffix,
  onFocusChange,
  maxLength,
  placeholder,
  enterKeyHint,
  onSubmit,
  inputRef,
}: RoundTextFieldProps) {
  const type = obscure ? 'password' : keyboardType === 'password' ? 'password' : keyboardType;
  return (
    <div className="round-text-field">
      <IonInput
        ref={inputRef}
        className="round-text-field__input"
        label={placeholder === undefined ? label : undefined}
        aria-label={placeholder === undefined ? undefined : label}
        // A control at the end pushes a floating label of an empty field off its line: keep it on top.
        labelPlacement={placeholder === undefined ? (suffix ? 'stacked' : 'floating') : undefined}
        placeholder={placeholder}
        enterkeyhint={enterKeyHint}
        fill="outline"
        type={type === 'number' ? 'text' : type}
        inputmode={keyboardType === 'number' ? 'numeric' : keyboardType === 'tel' ? 'tel' : undefined}
        value={value}
        maxlength={maxLength}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        onIonFocus={() => onFocusChange?.(true)}
        onIonBlur={() => onFocusChange?.(false)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          const field = e.target as HTMLInputElement;
          onSubmit?.(field.value);
          field.blur();
        }}
      >
        {suffix ? <div slot="end">{suffix}</div> : null}
      </IonInput>
    </div>
  );
}
