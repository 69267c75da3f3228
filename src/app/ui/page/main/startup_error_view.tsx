import { IonButton } from '@ionic/react';
import { platform } from '#/platform/platform';
import { describeStartupError } from '#/app/startup_errors';
import './startup_error_view.css';

/** What the splash turns into when start-up fails: the reason and a way to try again. */
export function StartupErrorView({ error }: { error: unknown }) {
  const { title, detail } = describeStartupError(error);
  return (
    <div className="startup-error" role="alert" data-testid="startup-error">
      <h1 className="startup-error__title">{title}</h1>
      <p className="startup-error__detail">{detail}</p>
      <IonButton className="startup-error__retry" onClick={() => platform().lifecycle.restart()}>
        重试
      </IonButton>
    </div>
  );
}
