import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';

/** Digits after the point of `step` (0.1 → 1), so sums land on the step's grid. */
function decimalsOf(step: number): number {
  const text = String(step);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** `value` moved by `delta`, rounded to the step so 1.1 + 0.1 is 1.2, not 1.2000000000000002. */
export function steppedValue(value: number, delta: number, step: number): number {
  return Number((value + delta).toFixed(decimalsOf(step)));
}

/** At most two fraction digits, none when whole: 1.0 → "1", 0.7999999 → "0.8". */
export function formatStepperValue(value: number): string {
  return String(Number(value.toFixed(2)));
}

/** A value between minus and plus; the owner stores the reported value and redraws. */
export function NumberStepper({
  value,
  min,
  max,
  step,
  label,
  onChanged,
}: {
  value: number;
  min: number;
  max: number;
  step: number;
  label: string;
  onChanged: (value: number) => void;
}) {
  return (
    <div className="kv-stepper" data-testid={`stepper-${label}`}>
      <IonButton
        fill="clear"
        size="small"
        aria-label={`减少${label}`}
        onClick={() => value > min && onChanged(steppedValue(value, -step, step))}
      >
        <IonIcon slot="icon-only" icon={removeCircleOutline} style={{ fontSize: 20 }} />
      </IonButton>
      <span className="kv-stepper__value" data-testid="stepper-value">
        {formatStepperValue(value)}
      </span>
      <IonButton
        fill="clear"
        size="small"
        aria-label={`增加${label}`}
        onClick={() => value < max && onChanged(steppedValue(value, step, step))}
      >
        <IonIcon slot="icon-only" icon={addCircleOutline} style={{ fontSize: 20 }} />
      </IonButton>
    </div>
  );
}
