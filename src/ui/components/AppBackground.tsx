// The page background: a dark vertical gradient with a faint accent glow near the top left.
import type { ReactNode } from 'react';
import './components.css';

export function AmbientBackdrop() {
  return <div className="mx-ambient-backdrop" aria-hidden="true" />;
}

export function AppBackground({ children }: { children?: ReactNode }) {
  return (
    <div className="mx-app-background">
      <AmbientBackdrop />
      {/* A plain container: each page marks its own content as the screen's one <main>. */}
      <div className="mx-app-background__content">{children}</div>
    </div>
  );
}
