// A text someone else wrote (a name, a message, a title), drawn in its own direction and isolated
// from what stands around it, so that it cannot reorder the texts beside it or within itself.
import { withoutDirectionControls } from '../format/bidi';

export function PeerText({ text, className }: { text: string; className?: string }) {
  return (
    <bdi dir="auto" className={className}>
      {withoutDirectionControls(text)}
    </bdi>
  );
}
