import { makeAutoObservable } from 'mobx';

export interface LoginErrors {
  username?: string;
  password?: string;
}

/**
 * What the user typed into the login page's fields before the app drew them (its first look,
 * painted from index.html before the script runs), and the field they were typing in.
 */
export interface TypedLogin {
  readonly username: string;
  readonly password: string;
  readonly focused: 'username' | 'password' | null;
}

/** The login form's state: the two texts and the messages shown under the fields after "Login". */
export class LoginForm {
  username: string;
  password: string;
  errors: LoginErrors = {};

  /** `typed`: the texts the form starts with (what was typed before the app ran). */
  constructor(typed?: Pick<TypedLogin, 'username' | 'password'>) {
    this.username = typed?.username ?? '';
    this.password = typed?.password ?? '';
    makeAutoObservable(this);
  }

  setUsername(value: string): void {
    this.username = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  /** Checks both fields and shows their messages; true when the form may be sent. */
  validate(): boolean {
    this.errors = validateLogin(this.username, this.password);
    return !this.errors.username && !this.errors.password;
  }
}

/** Lengths are counted in UTF-16 code units, as the back-end counts them. */
export function validateLogin(username: string, password: string): LoginErrors {
  const errors: LoginErrors = {};
  if (username.length === 0) errors.username = 'Please enter some text';
  else if (username.length <= 3) errors.username = 'Username must be greater than 3 characters';
  if (password.length === 0) errors.password = 'Please enter some text';
  return errors;
}
