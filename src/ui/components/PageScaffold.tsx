// A pushed page: the top app bar with its back arrow and title, and the page's content in <main>.
import type { ReactNode } from 'react';
import { useRoute } from '../navigation';
import { symbolText } from './symbols';
import './components.css';

/**
 * The route comes from useRoute, not from props. When there is one, the bar gets a back button
 * whose click calls route.close(); when the hook returns nothing, the header holds the title
 * alone. The button needs its own label because its glyph is hidden from assistive technology.
 */
export function PageScaffold(props: { title: string; testId?: string; children?: ReactNode }) {
  const route = useRoute();
  return (
    <div className="mx-page-scaffold" data-testid={props.testId}>
      <header className="mx-app-bar mx-page-scaffold__bar">
        {route && (
          <button
            type="button"
            className="mx-icon-button"
            aria-label="Назад"
            data-testid="page-back"
            onClick={() => route.close()}
          >
            <span className="mx-icon" aria-hidden="true">
              {symbolText('arrow_back')}
            </span>
          </button>
        )}
        <h1 className="mx-app-bar__title mx-page-scaffold__title">{props.title}</h1>
      </header>
      <main className="mx-page-scaffold__body">{props.children}</main>
    </div>
  );
}
