// Shown when start-up failed outside the backend client; it offers no way on.
import { GlassCard } from './GlassCard';
import './components.css';

export function FatalScreen({ error }: { error: string }) {
  return (
    <main className="mx-fatal" role="alert">
      <GlassCard padding={16} radius={20} margin={24} className="mx-fatal__card">
        <h1 className="mx-fatal__title">Ошибка запуска</h1>
        <p className="mx-fatal__text">{error}</p>
      </GlassCard>
    </main>
  );
}
