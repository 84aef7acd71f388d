// Field checks of the sign-in and registration form; each answers its message or nothing.

import { AUTH_TEXT } from './authText';

export type Validator = (text: string) => string | undefined;

export const validateUsername: Validator = (text) =>
  text.trim().length >= 3 ? undefined : AUTH_TEXT.usernameTooShort;

export const validateEmail: Validator = (text) => {
  const t = text.trim();
  return t.includes('@') && t.includes('.') ? undefined : AUTH_TEXT.badEmail;
};

export const validateFirstName: Validator = (text) =>
  text.trim() !== '' ? undefined : AUTH_TEXT.firstNameRequired;

export const validateLogin: Validator = (text) =>
  text.trim().length >= 3 ? undefined : AUTH_TEXT.loginTooShort;

// The password is counted as typed: blanks are characters too.
export const validatePassword: Validator = (text) =>
  text.length >= 8 ? undefined : AUTH_TEXT.passwordTooShort;
