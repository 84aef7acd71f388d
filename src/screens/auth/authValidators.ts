// Field checks of the sign-in and registration form; each answers its message or nothing.

export type Validator = (text: string) => string | undefined;

export const validateUsername: Validator = (text) =>
  text.trim().length >= 3 ? undefined : 'Минимум 3 символа';

export const validateEmail: Validator = (text) => {
  const t = text.trim();
  return t.includes('@') && t.includes('.') ? undefined : 'Введите корректный email';
};

export const validateFirstName: Validator = (text) =>
  text.trim() !== '' ? undefined : 'Имя обязательно';

export const validateLogin: Validator = (text) =>
  text.trim().length >= 3 ? undefined : 'Введите username или email';

// The password is counted as typed: blanks are characters too.
export const validatePassword: Validator = (text) =>
  text.length >= 8 ? undefined : 'Пароль минимум 8 символов';
