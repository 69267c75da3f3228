/*
 * Follows the field's focus and hands it a clear button as its suffix.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { RoundTextField, type RoundTextFieldProps } from './round_text_field';

/** A `RoundTextField` with a clear button while it has text and focus. */
export function ClearTextField(props: Omit<RoundTextFieldProps, 'suffix' | 'onFocusChange'>) {
  const [focused, setFocused] = useState(false);
  // Preventing the mouse-down default keeps the focus in the input; otherwise the blur would
  // remove the button before its click arrived.
  const clear =
    focused && props.value !== '' ? (
      <IonButton fill="clear" aria-label="清除" onMouseDown={(e) => e.preventDefault()} onClick={() => props.onChange('')}>
        <IonIcon slot="icon-only" icon={closeCircle} />
      </IonButton>
    ) : undefined;
  return <RoundTextField {...props} suffix={clear} onFocusChange={setFocused} />;
}
