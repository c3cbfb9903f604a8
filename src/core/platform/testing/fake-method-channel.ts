/*
 * Answers channel calls from scripts keyed by method name alone, so the same method on two
 * channels shares one answer. An invocation is recorded first, which keeps failed calls visible
 * too; then its script decides, then the default reply, and otherwise it rejects.
 */
import { MissingChannelHandlerError, type MethodChannelPort } from '../method-channel-port';

export type MethodCall = {
  channel: string;
  method: string;
  args: Record<string, unknown> | undefined;
};

type Script = { kind: 'reply'; value: unknown } | { kind: 'fail'; error: unknown };

// Records every invocation. A method without a script answers like a channel without a native
// handler (MissingChannelHandlerError), unless `defaultReply` is set.
export class FakeMethodChannel implements MethodChannelPort {
  readonly calls: MethodCall[] = [];
  private readonly _scripts = new Map<string, Script>();
  defaultReply: { value: unknown } | undefined = undefined;

  /**
   * The answer serves every later call until reply or fail replaces it for this method.
   */
  reply(method: string, value: unknown): this {
    this._scripts.set(method, { kind: 'reply', value });
    return this;
  }

  fail(method: string, error: unknown): this {
    this._scripts.set(method, { kind: 'fail', error });
    return this;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  callsOf(method: string): MethodCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const script = this._scripts.get(method);
    if (script?.kind === 'fail') throw script.error;
    if (script?.kind === 'reply') return script.value;
    // Tests the wrapper object, not its content, so { value: null } still resolves, with null.
    if (this.defaultReply) return this.defaultReply.value;
    throw new MissingChannelHandlerError(channel, method);
  }
}
