// The sign-in and registration screen's fixed texts.

export const AUTH_MODE_TEXT = {
  signIn: {
    title: 'С возвращением',
    subtitle: 'Продолжите с того места, где остановились.',
    primary: 'Войти',
    prompt: 'Ещё нет аккаунта?',
    action: 'Создать аккаунт',
  },
  register: {
    title: 'Создайте свой профиль',
    subtitle: 'Сохраняйте фильмы и смотрите вместе с друзьями.',
    primary: 'Создать аккаунт',
    prompt: 'Уже есть аккаунт?',
    action: 'Войти',
  },
} as const;

/**
 * Labels, hints and messages, one table for both form modes. The five entries from
 * usernameTooShort to passwordTooShort are the answers of the field validators. Two of them spell
 * out a limit, 3 characters and 8 characters, while the comparison itself stands in the
 * validators, so a changed limit has to be changed in both places. The `as const` gives every
 * entry its literal type and makes assignment to it a type error.
 */
export const AUTH_TEXT = {
  brand: 'Movarnix, онлайн-кинотеатр',
  tagline: 'Фильмы, сериалы и просмотры вместе',
  usernameLabel: 'Username',
  usernameHint: 'например, kino_fan',
  emailLabel: 'Email',
  emailHint: 'you@example.com',
  firstNameLabel: 'Имя',
  lastNameLabel: 'Фамилия (необязательно)',
  loginLabel: 'Username или Email',
  passwordLabel: 'Пароль',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
  // Failures the backend did not word.
  signInFailed: 'Не удалось войти. Попробуйте ещё раз.',
  registerFailed: 'Не удалось зарегистрироваться. Попробуйте ещё раз.',
  usernameTooShort: 'Минимум 3 символа',
  badEmail: 'Введите корректный email',
  firstNameRequired: 'Имя обязательно',
  loginTooShort: 'Введите username или email',
  passwordTooShort: 'Пароль минимум 8 символов',
} as const;
