/*
 * Draws the sign-in provider buttons and hands each tap to the caller, holding no state of its
 * own.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { logoGithub, logoGoogle } from 'ionicons/icons';

/** The round provider buttons under "其他登录方式"; the GitHub mark follows the theme. */
export function ProviderButtons({ google, onGoogle, onGithub }: { google: boolean; onGoogle: () => void; onGithub: () => void }) {
  // With `google` false only the GitHub button is drawn. Both buttons show just an icon, so
  // `aria-label` gives screen readers their names.
  return (
    <div className="kv-account__providers">
      {google ? (
        <IonButton className="kv-account__provider" fill="outline" color="medium" aria-label="Google 登录" onClick={onGoogle}>
          <IonIcon slot="icon-only" icon={logoGoogle} />
        </IonButton>
      ) : null}
      <IonButton className="kv-account__provider" fill="outline" color="medium" aria-label="GitHub 登录" onClick={onGithub}>
        <IonIcon slot="icon-only" icon={logoGithub} style={{ color: 'var(--ion-text-color)' }} />
      </IonButton>
    </div>
  );
}
