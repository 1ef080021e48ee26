import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent } from 'react';
import { useController } from '../registry/useController';
import { LoginController } from './LoginController';
import { LoginForm } from './LoginForm';

const WELCOME =
  'Welcome to the Garvick Fire Risk Management mobile application. \n\nPlease enter your company provided credentials below.';

/** The company logo from the server; an error icon stands in while it cannot be loaded. */
function GarvickLogo({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="login-logo login-logo-missing" role="img" aria-label="Garvick logo could not be loaded">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      </div>
    );
  }
  return <img className="login-logo" src={src} alt="Garvick" onError={() => setFailed(true)} />;
}

const LoginState = observer(function LoginState() {
  const controller = useController(LoginController, () => new LoginController());
  const [form] = useState(() => new LoginForm());

  useEffect(() => {
    void controller.checkForCachedCredentials();
  }, [controller]);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    void controller.login(form, form.username, form.password);
  };

  return (
    <form className="login-form" onSubmit={submit} noValidate>
      <GarvickLogo src={controller.garvickLogo()} />
      <p className="login-welcome">{WELCOME}</p>
      <IonInput
        label="Username or Email"
        labelPlacement="floating"
        fill="outline"
        name="username"
        autocomplete="username"
        autocapitalize="off"
        value={form.username}
        onIonInput={(e) => form.setUsername(String(e.detail.value ?? ''))}
        className={form.errors.username ? 'ion-invalid ion-touched' : undefined}
        errorText={form.errors.username}
        onKeyDown={(e) => e.key === 'Enter' && submit()}
      />
      <IonInput
        label="Password"
        labelPlacement="floating"
        fill="outline"
        type="password"
        name="password"
        autocomplete="current-password"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={form.password}
        onIonInput={(e) => form.setPassword(String(e.detail.value ?? ''))}
        className={form.errors.password ? 'ion-invalid ion-touched' : undefined}
        errorText={form.errors.password}
        onKeyDown={(e) => e.key === 'Enter' && submit()}
      />
      <IonButton
        type="button"
        expand="block"
        className="login-button"
        disabled={controller.busy}
        onClick={() => submit()}
      >
        {controller.busy ? <IonSpinner name="dots" aria-label="Logging in" /> : 'Login'}
      </IonButton>
    </form>
  );
});

export default function LoginPage() {
  return (
    <IonPage>
      {/* A page's content area is no landmark of its own: the page's main is the one inside it. */}
      <IonContent className="login-page" role="none">
        <main className="login-main">
          <LoginState />
        </main>
      </IonContent>
    </IonPage>
  );
}
