// Test doubles of share.
import { type ShareContent, type SystemShare } from '../share';

export class FakeShare implements SystemShare {
  available = true;
  answer = true;
  readonly shared: ShareContent[] = [];
  share(content: ShareContent): Promise<boolean> {
    // Recorded even when the answer will be false, so a refused attempt can be checked too.
    this.shared.push(content);
    return Promise.resolve(this.available && this.answer);
  }
}
