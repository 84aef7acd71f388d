// Test doubles of hostChannel.
import { ANDROID_INTENTS_CHANNEL, type MethodChannel } from '../hostChannel';

export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> | undefined }[] = [];
  /** An answer per method, or an error to throw. */
  readonly answers = new Map<string, unknown>();
  constructor(readonly name: string = ANDROID_INTENTS_CHANNEL) {}
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
