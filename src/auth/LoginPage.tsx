import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent } from 'react';
import { useController } from '../registry/useController';
import { useControls } from '../ui/controls';
import { LoginController } from './LoginController';
import { LoginForm, type TypedLogin } from './LoginForm';

const WELCOME =
  'Welcome to the Garvick Fire Risk Management mobile application. \n\nPlease enter your company provided credentials below.';

/** Ionicons' "alert circle" outline, drawn here so the login page needs no icon library. */
function AlertCircle() {
  const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 32 } as const;
  return (
    <svg className="login-logo-missing-icon" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d="M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z"
        strokeMiterlimit={10}
        {...stroke}
      />
      <path
        d="M250.26 166.05 256 288l5.73-121.95a5.74 5.74 0 0 0-5.79-6h0a5.74 5.74 0 0 0-5.68 6"
        strokeLinecap="round"
        strokeLinejoin="round"
        {...stroke}
      />
      <path d="M256 367.91a20 20 0 1 1 20-20 20 20 0 0 1-20 20" fill="currentColor" />
    </svg>
  );
}

/**
 * The company logo from the server; an error icon stands in while it cannot be loaded. Fetched
 * after the app's code: the page's largest paint is its welcome text, not the logo.
 */
function GarvickLogo({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="login-logo login-logo-missing" role="img" aria-label="Garvick logo could not be loaded">
        <AlertCircle />
      </div>
    );
  }
  return (
    <img className="login-logo" src={src} alt="Garvick" fetchPriority="low" onError={() => setFailed(true)} />
  );
}

const LoginState = observer(function LoginState({ typedBefore }: { typedBefore?: () => TypedLogin }) {
  const controller = useController(LoginController, () => new LoginController());
  // Read as the app draws its fields over the first look's, in the same task as it does: no
  // keystroke comes between.
  const [{ form, focused }] = useState(() => {
    const typed = typedBefore?.();
    return { form: new LoginForm(typed), focused: typed?.focused ?? null };
  });
  const { Button, Input, Spinner } = useControls();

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
      <Input
        label="Username or Email"
        name="username"
        autocomplete="username"
        autocapitalize="off"
        value={form.username}
        onInput={(value) => form.setUsername(value)}
        errorText={form.errors.username}
        autoFocus={focused === 'username'}
        onEnter={() => submit()}
      />
      <Input
        label="Password"
        type="password"
        name="password"
        autocomplete="current-password"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={form.password}
        onInput={(value) => form.setPassword(value)}
        errorText={form.errors.password}
        autoFocus={focused === 'password'}
        onEnter={() => submit()}
      />
      <Button expand="block" className="login-button" disabled={controller.busy} onClick={() => submit()}>
        {controller.busy ? <Spinner name="dots" aria-label="Logging in" /> : 'Login'}
      </Button>
    </form>
  );
});

/**
 * The login page's content. The caller gives the page around it: the app's router its own page
 * element, the first frame before the router is loaded a plain one. index.html paints the same
 * elements before the script runs; `typedBefore` tells what was typed into them, which the form
 * takes over.
 */
export function LoginPage({ typedBefore }: { typedBefore?: () => TypedLogin }) {
  return (
    // A plain scrolling area rather than Ionic's content element, which the first chunk can do without.
    <div className="login-page">
      <main className="login-main">
        <LoginState typedBefore={typedBefore} />
      </main>
    </div>
  );
}
