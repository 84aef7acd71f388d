// Logic of the sign-in and registration screen: two modes, the form's checks and the submit.
import type { AuthSession } from '../../models/user';
import { ScreenState } from '../../ui/state/screenState';
import { failureText } from '../../ui/failureMessage';
import {
  type Validator,
  validateEmail,
  validateFirstName,
  validateLogin,
  validatePassword,
  validateUsername,
} from './authValidators';
import { AUTH_TEXT } from './authText';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';

export interface AuthApi {
  login(login: string, password: string): Promise<AuthSession>;
  register(
    username: string,
    email: string,
    password: string,
    firstName: string,
    lastName: string,
  ): Promise<AuthSession>;
}

export interface AuthScreenProps {
  api: AuthApi;
  onAuthenticated: (session: AuthSession) => void;
  /** A line above the form: why the user has to sign in again. */
  notice?: string;
}

export type AuthField = 'login' | 'username' | 'email' | 'password' | 'firstName' | 'lastName';

/**
 * Typed as a full record, so a new field cannot be added without deciding on its check; undefined
 * means that any text is accepted.
 */
const VALIDATORS: Record<AuthField, Validator | undefined> = {
  login: validateLogin,
  username: validateUsername,
  email: validateEmail,
  password: validatePassword,
  firstName: validateFirstName,
  lastName: undefined,
};

/**
 * These two lists decide which fields a submit checks and which messages survive a change of mode.
 * The password is in both.
 */
export const REGISTER_FIELDS: readonly AuthField[] = [
  'username',
  'email',
  'firstName',
  'lastName',
  'password',
];
export const SIGN_IN_FIELDS: readonly AuthField[] = ['login', 'password'];

export interface AuthView {
  isRegister: boolean;
  text: Readonly<Record<AuthField, string>>;
  fieldErrors: Readonly<Partial<Record<AuthField, string>>>;
  busy: boolean;
  error: string | undefined;
}

export interface AuthActions {
  setText(field: AuthField, value: string): void;
  toggleMode(): void;
  submit(): Promise<void>;
}

/**
 * Keeps the form's mutable data and publishes it as frozen views. Each change runs inside
 * setState, and the screen reads view and calls actions without touching the fields here.
 */
export class AuthScreenState extends ScreenState<AuthScreenProps> {
  /**
   * Holds the texts of both modes at once, which is why switching back finds them as they were
   * typed.
   */
  readonly text: Record<AuthField, string> = {
    login: '',
    username: '',
    email: '',
    password: '',
    firstName: '',
    lastName: '',
  };
  fieldErrors: Partial<Record<AuthField, string>> = {};
  isRegister = false;
  busy = false;
  error: string | undefined;
  // The texts and messages change in place: the snapshot holds copies.
  private readonly snapshot = new ViewSnapshot<AuthView>(this, () => ({
    isRegister: this.isRegister,
    text: Object.freeze({ ...this.text }),
    fieldErrors: Object.freeze({ ...this.fieldErrors }),
    busy: this.busy,
    error: this.error,
  }));

  get view(): AuthView {
    return this.snapshot.current;
  }

  /**
   * Created once per instance, so the object keeps its identity between renders, and the arrow
   * functions let a method be passed around without losing this.
   */
  readonly actions: AuthActions = {
    setText: (field, value) => this.setText(field, value),
    toggleMode: () => this.toggleMode(),
    submit: () => this.submit(),
  };

  get fields(): readonly AuthField[] {
    return this.isRegister ? REGISTER_FIELDS : SIGN_IN_FIELDS;
  }

  setText(field: AuthField, value: string): void {
    this.setState(() => {
      this.text[field] = value;
    });
  }

  /** Switching keeps every typed text and clears the error; a submit in flight goes on. */
  toggleMode(): void {
    this.setState(() => {
      this.isRegister = !this.isRegister;
      this.error = undefined;
      // Fields of the other mode leave the form and take their messages with them.
      const shown = new Set(this.fields);
      for (const field of Object.keys(this.fieldErrors) as AuthField[]) {
        if (!shown.has(field)) delete this.fieldErrors[field];
      }
    });
  }

  /** Checks every shown field; answers whether the form is valid. */
  validate(): boolean {
    // Starts from an empty object, so a field that has been corrected loses its old message.
    const errors: Partial<Record<AuthField, string>> = {};
    for (const field of this.fields) {
      // A field without a validator yields undefined here and counts as valid.
      const message = VALIDATORS[field]?.(this.text[field]);
      if (message !== undefined) errors[field] = message;
    }
    this.setState(() => {
      this.fieldErrors = errors;
    });
    return Object.keys(errors).length === 0;
  }

  /**
   * Checks the form, sends one request for the current mode and hands the session to
   * onAuthenticated. Failures end up in error instead of rejecting the promise.
   */
  async submit(): Promise<void> {
    // Keeps a second press from starting another request while one is running.
    if (this.busy || !this.mounted) return;
    if (!this.validate()) return;
    // Remembered before the wait, because the user may switch modes meanwhile; the failure text
    // must still match the request that was sent.
    const registering = this.isRegister;
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      const t = this.text;
      const session = registering
        ? await this.props.api.register(t.username, t.email, t.password, t.firstName, t.lastName)
        : await this.props.api.login(t.login, t.password);
      // A screen that went away during the request must not report a sign-in. The finally block
      // still runs after this return and makes the same check.
      if (!this.mounted) return;
      this.props.onAuthenticated(session);
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this.error = failureText(
            error,
            registering ? AUTH_TEXT.registerFailed : AUTH_TEXT.signInFailed,
          );
        });
      }
    } finally {
      // Runs after success and failure alike, so the form can be submitted again, but leaves an
      // unmounted state alone.
      if (this.mounted) {
        this.setState(() => {
          this.busy = false;
        });
      }
    }
  }
}
