// A plain page for a screen that is not built yet: its title, a back button and a short note,
// so every route of the app can be opened end to end.
import type { ReactNode } from 'react';
import { useRoute } from '../../ui/navigation';
import { SymbolIcon } from '../feed/SymbolIcon';
import './interim.css';

export function InterimPage(props: { title: string; testId: string; children?: ReactNode }) {
  const route = useRoute();
  return (
    <div className="interim-page" data-testid={props.testId}>
      <header className="mx-app-bar interim-page__bar">
        {route && (
          <button
            type="button"
            className="mx-icon-button"
            aria-label="Назад"
            data-testid="interim-back"
            onClick={() => route.close()}
          >
            <SymbolIcon name="arrow_back" />
          </button>
        )}
        <h1 className="mx-app-bar__title interim-page__title">{props.title}</h1>
      </header>
      <div className="interim-page__body">{props.children}</div>
    </div>
  );
}

/** The note every interim page shows under its title. */
export function InterimNote(props: { children?: ReactNode }) {
  return <p className="interim-note">{props.children ?? 'Этот раздел скоро появится.'}</p>;
}
