// The small kit the sign-in screen is drawn with.
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import { useReducedMotion } from '../../platform/reducedMotion';
import { LineIcon, type LineIconName } from '../../ui/components';
import { AUTH_TEXT } from './authText';
import collageLandscape from '../../ui/brand/cinemaCollageLandscape.svg';
import collagePortrait from '../../ui/brand/cinemaCollagePortrait.svg';
import './auth.css';

/**
 * The field is controlled: the text stays with the caller, which gets each edit through onChange
 * and must hand it back as value. Only focus and the shown or hidden state live inside the field.
 */
export interface AuthTextFieldProps {
  /** The form name of the field; also names its test hook. */
  fieldKey: string;
  value: string;
  onChange: (value: string) => void;
  label: string;
  /**
   * Shown as the placeholder; when it is undefined a single blank takes its place, so the input
   * still has a placeholder.
   */
  hint?: string;
  icon: LineIconName;
  /**
   * Tested for truth, so an empty string counts as no error, just like undefined.
   */
  error?: string;
  keyboardAction: 'next' | 'done';
  type?: 'text' | 'email';
  /**
   * Left out while the text is masked and applied again once it is shown.
   */
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  capitalization: 'none' | 'words';
  autoComplete: string;
  /**
   * The starting state of the mask. It also turns autocorrect and spell checking off, and these
   * stay off while the toggle shows the text, because they follow this flag and not the toggle.
   */
  obscure?: boolean;
  /**
   * Adds the button that flips the mask. Without it the mask simply follows obscure.
   */
  visibilityToggle?: boolean;
  testId?: string;
}

export function AuthTextField(props: AuthTextFieldProps) {
  const {
    fieldKey,
    value,
    onChange,
    label,
    hint,
    icon,
    error,
    keyboardAction,
    type = 'text',
    inputMode,
    capitalization,
    autoComplete,
    obscure = false,
    visibilityToggle = false,
    testId,
  } = props;
  // A generated id keeps the label, the input and the error text tied together even with several
  // fields on one screen.
  const id = useId();
  const [obscured, setObscured] = useState(obscure);
  const [lastObscure, setLastObscure] = useState(obscure);
  // State is adjusted during render, so React renders again before it draws the old mask. The
  // remembered flag must be updated here too; otherwise the condition would stay true and the
  // render would loop.
  if (lastObscure !== obscure) {
    // A new obscure flag resets what the toggle chose.
    setLastObscure(obscure);
    setObscured(obscure);
  }
  const [focused, setFocused] = useState(false);
  const errorId = `${id}-error`;
  // The false cases give empty strings, which filter(Boolean) drops. A focused field with text and
  // no error ends up with the base, focused and filled classes.
  const classes = [
    'mx-auth-field',
    focused ? 'mx-auth-field--focused' : '',
    value !== '' ? 'mx-auth-field--filled' : '',
    error ? 'mx-auth-field--error' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes}>
      <div className="mx-auth-field__box">
        <LineIcon name={icon} size={22} className="mx-auth-field__icon" />
        <div className="mx-auth-field__control">
          <input
            id={id}
            name={fieldKey}
            className="mx-auth-field__input"
            data-testid={testId}
            type={obscured ? 'password' : type}
            inputMode={obscured ? undefined : inputMode}
            value={value}
            placeholder={hint ?? ' '}
            autoComplete={autoComplete}
            autoCapitalize={capitalization === 'words' ? 'words' : 'none'}
            autoCorrect={obscure ? 'off' : undefined}
            spellCheck={obscure ? false : undefined}
            enterKeyHint={keyboardAction}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
          <label htmlFor={id} className="mx-auth-field__label">
            {label}
          </label>
        </div>
        {visibilityToggle && (
          <button
            type="button"
            className="mx-auth-field__toggle"
            aria-label={obscured ? AUTH_TEXT.showPassword : AUTH_TEXT.hidePassword}
            title={obscured ? AUTH_TEXT.showPassword : AUTH_TEXT.hidePassword}
            onClick={() => setObscured((o) => !o)}
          >
            <LineIcon
              key={obscured ? 'show' : 'hide'}
              name={obscured ? 'visibility' : 'visibility_off'}
              size={22}
              className="mx-auth-field__toggle-icon"
            />
          </button>
        )}
      </div>
      {error && (
        <div id={errorId} className="mx-auth-field__error">
          {error}
        </div>
      )}
    </div>
  );
}

export interface AuthPrimaryButtonProps {
  /**
   * Stays in the page as visually hidden text while the spinner replaces it, so the button keeps
   * its name for screen readers.
   */
  label: string;
  /** Without an action the button is disabled. */
  onPress?: () => void;
  /**
   * Disables the button even when an action is given, which also stops a second press during the
   * first one's work.
   */
  busy: boolean;
  /** A submit button leaves the press to its form, which runs the same action. */
  submit?: boolean;
  testId?: string;
}

/**
 * With submit set, the click handler is left off so that the action does not run twice, once from
 * the click and once from the form. onPress must still be passed in that case, since its presence
 * is what enables the button.
 */
export function AuthPrimaryButton({
  label,
  onPress,
  busy,
  submit,
  testId,
}: AuthPrimaryButtonProps) {
  // Idle with an action is enabled, idle without one is inert, and busy wins over both, so one
  // state class applies at a time.
  const enabled = onPress !== undefined && !busy;
  const classes = [
    'mx-auth-button',
    enabled ? 'mx-auth-button--enabled' : '',
    !onPress && !busy ? 'mx-auth-button--inert' : '',
    busy ? 'mx-auth-button--busy' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className={classes}
      disabled={!enabled}
      aria-busy={busy || undefined}
      data-testid={testId}
      onClick={submit ? undefined : () => onPress?.()}
    >
      {busy ? (
        <span className="mx-auth-button__spinner" aria-hidden="true" />
      ) : (
        <span className="mx-auth-button__label">{label}</span>
      )}
      {busy && <span className="mx-visually-hidden">{label}</span>}
    </button>
  );
}

/** Fades and scales its child in when first shown; a change of the motion setting restarts it. */
export function AuthEntranceTransition({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  // Before paint, so the first frame is already the animation's first frame.
  useLayoutEffect(() => {
    // The class is taken off before the motion check, so switching to reduced motion also ends an
    // entrance that has already been started.
    const el = box.current;
    if (!el) return;
    el.classList.remove('mx-auth-entrance--run');
    if (reduced) return;
    void el.offsetWidth; // restart the animation from its first frame
    el.classList.add('mx-auth-entrance--run');
  }, [reduced]);
  return (
    <div ref={box} className="mx-auth-entrance">
      {children}
    </div>
  );
}

/**
 * Tells whether the window is wider than it is high and follows its resizing. The listener goes
 * away with the component.
 */
function useLandscape(): boolean {
  // A square window counts as portrait, and so does an environment without a window, which keeps
  // the first render from throwing there.
  const read = () =>
    typeof window !== 'undefined' ? window.innerWidth > window.innerHeight : false;
  const [landscape, setLandscape] = useState(read);
  useEffect(() => {
    const onResize = () => setLandscape(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return landscape;
}

/** The slowly breathing film-poster collage behind the form. */
export function AuthCinemaBackdrop() {
  const reduced = useReducedMotion();
  const landscape = useLandscape();
  return (
    <div className="mx-auth-backdrop" aria-hidden="true">
      <img
        className={`mx-auth-backdrop__image${reduced ? '' : ' mx-auth-backdrop__image--breathing'}`}
        src={landscape ? collageLandscape : collagePortrait}
        alt=""
        draggable={false}
      />
      <div className="mx-auth-backdrop__veil" />
      <div className="mx-auth-backdrop__shade" />
      <div className="mx-auth-backdrop__glow" />
    </div>
  );
}

/**
 * className is set after the spread, so the panel keeps its own class whatever the caller passes;
 * other attributes and handlers go straight to the div.
 */
export function AuthFormPanel({ children, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div {...rest} className="mx-auth-panel">
      {children}
    </div>
  );
}
