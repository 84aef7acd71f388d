// The sign-in and registration page shown whenever nobody is signed in.
import {
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type TouchEvent,
} from 'react';
import { useReducedMotion } from '../../platform/reducedMotion';
import { useScreenState } from '../../ui/state/useScreenState';
import { LineIcon, Switcher } from '../../ui/components';
import logoMark from '../../ui/brand/logoMark.svg';
import logoWordmark from '../../ui/brand/logoWordmark.svg';
import { AUTH_CONTENT_MAX_WIDTH, authLayout, type AuthViewport } from './authLayout';
import { type AuthField, type AuthScreenProps, AuthScreenState } from './authScreenState';
import { AUTH_MODE_TEXT, AUTH_TEXT } from './authText';
import {
  AuthCinemaBackdrop,
  AuthEntranceTransition,
  AuthFormPanel,
  AuthPrimaryButton,
  AuthTextField,
} from './authWidgets';
import './auth.css';

// Small differences (the address bar coming and going) are not a keyboard.
const KEYBOARD_THRESHOLD = 80;

/**
 * Takes the keyboard height to be the part of the window that the visual viewport leaves uncovered
 * at the bottom. With innerHeight 844, a visual height of 544 and offsetTop 0, that is 300. A
 * browser without visualViewport reports 0, so the layout then assumes no keyboard.
 */
function readViewport(): AuthViewport {
  // Outside a browser there is nothing to measure, so a fixed phone-sized viewport keeps the
  // layout computable.
  if (typeof window === 'undefined') return { width: 390, height: 844, keyboardHeight: 0 };
  const height = window.innerHeight;
  const vv = window.visualViewport;
  let keyboard = 0;
  // Pinch zoom shrinks the visual viewport as well and would look like a keyboard, so the
  // measurement counts only while the scale is within 0.01 of 1.
  if (vv && Math.abs(vv.scale - 1) < 0.01) {
    // offsetTop is what the visual viewport has moved down inside the window. Without subtracting
    // it, the strip hidden at the top would count as keyboard: 844 - 500 - 44 gives 300, not 344.
    const covered = height - vv.height - vv.offsetTop;
    // The comparison is strict, so a difference of exactly 80 still counts as no keyboard.
    if (covered > KEYBOARD_THRESHOLD) keyboard = covered;
  }
  return { width: window.innerWidth, height, keyboardHeight: keyboard };
}

/**
 * Holds the latest measurement as React state and measures again on every event that can change
 * one of its three numbers.
 */
function useViewport(): AuthViewport {
  const [viewport, setViewport] = useState(readViewport);
  useEffect(() => {
    const update = () =>
      setViewport((old) => {
        // readViewport builds a new object on each call, so the numbers are compared one by one.
        // Handing back the old object lets React skip the render, which matters because scroll
        // events arrive in quick succession.
        const next = readViewport();
        return old.width === next.width &&
          old.height === next.height &&
          old.keyboardHeight === next.keyboardHeight
          ? old
          : next;
      });
    window.addEventListener('resize', update);
    // A keyboard can shrink the visual viewport without resizing the window, so the window's own
    // event is not enough. Scroll is needed too, as it changes offsetTop, which enters the
    // keyboard height.
    window.visualViewport?.addEventListener('resize', update);
    window.visualViewport?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('scroll', update);
    };
  }, []);
  return viewport;
}

/** "next" moves to the following field and "done" only closes the keyboard; neither submits. */
function onFieldKeyDown(event: KeyboardEvent<HTMLFormElement>) {
  // The handler sits on the form and receives keys bubbling up from everything inside it. Enter on
  // a button passes through untouched and still presses that button.
  const target = event.target;
  if (event.key !== 'Enter' || !(target instanceof HTMLInputElement)) return;
  // Without this the browser would submit the form by itself when Enter is pressed in an input.
  event.preventDefault();
  if (target.enterKeyHint === 'next') {
    // The query returns document order, so the next index is the next field on the page. Disabled
    // and inert inputs cannot take focus; left in the list, they would make the step below land on
    // nothing.
    const inputs = Array.from(
      event.currentTarget.querySelectorAll<HTMLInputElement>('input:not([disabled])'),
    ).filter((el) => !el.closest('[inert]'));
    // After the last input the index runs past the end and focus stays where it is.
    inputs[inputs.indexOf(target) + 1]?.focus();
  } else {
    target.blur();
  }
}

/**
 * Draws everything from the state's view and sends every change back through its actions, so the
 * component keeps no form data of its own. The sizes come from authLayout and follow the viewport
 * on each render.
 */
export function AuthScreen(props: AuthScreenProps) {
  const state = useScreenState((p: AuthScreenProps) => new AuthScreenState(p), props);
  const view = state.view;
  const on = state.actions;
  const reduced = useReducedMotion();
  const viewport = useViewport();
  const layout = authLayout(viewport);
  const texts = view.isRegister ? AUTH_MODE_TEXT.register : AUTH_MODE_TEXT.signIn;
  // Turns an animation length into 0 when reduced motion is asked for; every Switcher below takes
  // its duration through it.
  const ms = (value: number) => (reduced ? 0 : value);

  // Ties one text field to its entry in the view: the typed text, the message of the last check
  // (undefined when there is none) and the setter all use the same name.
  const field = (name: AuthField) => ({
    fieldKey: name,
    value: view.text[name],
    onChange: (value: string) => on.setText(name, value),
    error: view.fieldErrors[name],
  });

  // Draws the fields for the mode it is given, not for view.isRegister, so the result always
  // matches the key it was requested for. The password field stays outside, because both modes
  // share it and it need not be replaced on a switch.
  const identityFields = (mode: string) =>
    mode === 'register' ? (
      <div className="mx-auth-fields">
        <AuthTextField
          {...field('username')}
          label={AUTH_TEXT.usernameLabel}
          hint={AUTH_TEXT.usernameHint}
          icon="alternate_email"
          keyboardAction="next"
          capitalization="none"
          autoComplete="username"
        />
        <AuthTextField
          {...field('email')}
          label={AUTH_TEXT.emailLabel}
          hint={AUTH_TEXT.emailHint}
          icon="mail"
          keyboardAction="next"
          type="email"
          inputMode="email"
          capitalization="none"
          autoComplete="email"
        />
        <AuthTextField
          {...field('firstName')}
          label={AUTH_TEXT.firstNameLabel}
          icon="person"
          keyboardAction="next"
          capitalization="words"
          autoComplete="given-name"
        />
        <AuthTextField
          {...field('lastName')}
          label={AUTH_TEXT.lastNameLabel}
          icon="badge"
          keyboardAction="next"
          capitalization="words"
          autoComplete="family-name"
        />
      </div>
    ) : (
      <div className="mx-auth-fields">
        <AuthTextField
          {...field('login')}
          label={AUTH_TEXT.loginLabel}
          icon="person"
          keyboardAction="next"
          inputMode="email"
          capitalization="none"
          autoComplete="username"
          testId="login"
        />
      </div>
    );

  // Stops the browser from sending the form and reloading the page. The promise can be dropped
  // because submit catches a failed request and puts the message into the view; a call made while
  // a request is running returns at once.
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void on.submit();
  };

  // Dragging the page closes the keyboard, as a scroll of the form would.
  const dragStart = useRef<number | undefined>(undefined);
  // Shared by the two handlers through dragStart, a ref and not state, since a moving finger
  // should not cause renders.
  const scrollEvents = {
    onTouchStart: (e: TouchEvent) => {
      // Only the first finger is followed; its vertical position is the reference for the whole
      // gesture.
      dragStart.current = e.touches[0]?.clientY;
    },
    onTouchMove: (e: TouchEvent) => {
      const start = dragStart.current;
      const y = e.touches[0]?.clientY;
      // Movement under 12 px either way is treated as a tap. Starting at 400, a move to 391 does
      // nothing, while 388 closes the keyboard.
      if (start === undefined || y === undefined || Math.abs(y - start) < 12) return;
      const active = document.activeElement;
      // Only a focused input is blurred, so focus on a button survives the drag.
      if (active instanceof HTMLInputElement) active.blur();
      // Forgetting the start makes the remaining moves of this gesture do nothing until the next
      // touch begins.
      dragStart.current = undefined;
    },
  };

  // Sizes that depend on the viewport are inline styles, the rest comes from classes. The bottom
  // padding includes the keyboard, which lets the end of the form scroll clear of it. The logo
  // images are hidden from screen readers because the heading around them already carries the
  // brand as its label, and noValidate leaves the checks and their messages to the state.
  return (
    <div className="mx-auth">
      <AuthCinemaBackdrop />
      <main className="mx-auth__scroll" {...scrollEvents}>
        <div
          className="mx-auth__padding"
          style={{
            padding: `${layout.topPadding}px ${layout.sidePadding}px ${layout.bottomPadding}px`,
          }}
        >
          <AuthEntranceTransition>
            <div
              className="mx-auth__column"
              style={{ maxWidth: AUTH_CONTENT_MAX_WIDTH, minHeight: layout.minContentHeight }}
            >
              <div style={{ height: layout.gapAboveBrand }} />
              <div
                className="mx-auth-brand"
                role="heading"
                aria-level={1}
                aria-label={AUTH_TEXT.brand}
              >
                <img
                  src={logoMark}
                  alt=""
                  aria-hidden="true"
                  className="mx-auth-brand__mark"
                  style={{ width: layout.markSize, height: layout.markSize }}
                />
                <img
                  src={logoWordmark}
                  alt=""
                  aria-hidden="true"
                  className="mx-auth-brand__wordmark"
                  style={{ width: layout.wordmarkWidth }}
                />
                <div className="mx-auth-brand__tagline" aria-hidden="true">
                  {AUTH_TEXT.tagline}
                </div>
              </div>
              <div style={{ height: layout.gapBelowBrand }} />
              <AuthFormPanel>
                <form
                  className="mx-auth-form"
                  noValidate
                  onSubmit={onSubmit}
                  onKeyDown={onFieldKeyDown}
                  aria-label={texts.title}
                >
                  <Switcher
                    contentKey={view.isRegister ? 'register' : 'signIn'}
                    durationMs={ms(320)}
                    render={(mode) => {
                      // Chosen by the key passed in, as in identityFields; the texts constant
                      // above follows the current mode only.
                      const t =
                        mode === 'register' ? AUTH_MODE_TEXT.register : AUTH_MODE_TEXT.signIn;
                      return (
                        <div className="mx-auth-heading">
                          <h2
                            className="mx-auth-heading__title"
                            style={{ fontSize: layout.titleSize }}
                          >
                            {t.title}
                          </h2>
                          <p className="mx-auth-heading__subtitle">{t.subtitle}</p>
                        </div>
                      );
                    }}
                  />
                  {props.notice !== undefined && (
                    <div className="mx-auth-notice" role="status" data-testid="auth-notice">
                      <LineIcon name="lock" size={20} className="mx-auth-notice__icon" />
                      <span>{props.notice}</span>
                    </div>
                  )}
                  <Switcher
                    contentKey={view.isRegister ? 'register' : 'signIn'}
                    durationMs={ms(340)}
                    sizeTransition
                    render={identityFields}
                  />
                  <AuthTextField
                    {...field('password')}
                    label={AUTH_TEXT.passwordLabel}
                    icon="lock"
                    keyboardAction="done"
                    capitalization="none"
                    autoComplete={view.isRegister ? 'new-password' : 'current-password'}
                    obscure
                    visibilityToggle
                    testId="password"
                  />
                  <Switcher
                    contentKey={view.error ?? ''}
                    durationMs={ms(280)}
                    sizeTransition
                    className="mx-auth-error-slot"
                    render={(text) =>
                      text === '' ? null : (
                        <div className="mx-auth-error" role="alert">
                          <LineIcon name="error" size={20} className="mx-auth-error__icon" />
                          <span className="mx-auth-error__text">{text}</span>
                        </div>
                      )
                    }
                  />
                  <AuthPrimaryButton
                    label={texts.primary}
                    onPress={() => void on.submit()}
                    busy={view.busy}
                    submit
                    testId="submit"
                  />
                  <div className="mx-auth-switch">
                    <span className="mx-auth-switch__prompt">{texts.prompt}</span>
                    <button
                      type="button"
                      className="mx-button mx-button--text mx-auth-switch__action"
                      onClick={() => on.toggleMode()}
                    >
                      {texts.action}
                    </button>
                  </div>
                </form>
              </AuthFormPanel>
              <div style={{ height: 24 }} />
            </div>
          </AuthEntranceTransition>
        </div>
      </main>
    </div>
  );
}
