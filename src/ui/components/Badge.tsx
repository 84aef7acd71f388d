// A small pill label.
import './components.css';

export function Badge({ text, className }: { text: string; className?: string }) {
  // An absent or empty className is filtered out, leaving no trailing space.
  return <span className={['mx-badge', className ?? ''].filter(Boolean).join(' ')}>{text}</span>;
}
