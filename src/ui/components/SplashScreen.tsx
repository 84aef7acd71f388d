// Shown while the stored session is being restored.
import { PRODUCT_NAME } from './avatarInitials';
import './components.css';

/**
 * The status role and polite live region let a screen reader announce the name and message, while
 * the spinner stays hidden from it.
 */
export function SplashScreen() {
  return (
    <main className="mx-splash" role="status" aria-live="polite">
      <span className="mx-progress-circular" aria-hidden="true" />
      <div className="mx-splash__name">{PRODUCT_NAME}</div>
      <div className="mx-splash__message">Запуск приложения...</div>
    </main>
  );
}
