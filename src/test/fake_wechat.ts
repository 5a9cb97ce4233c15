import type { WeChatAuthResponse, WeChatListener } from '../platform/wechat';

/**
 * A stand-in for the WeChat layer (`src/platform/wechat.ts`) for page tests: it records the
 * authorisation requests and delivers whatever answers a test hands it.
 * Use: `vi.mock('../platform/wechat', async () => (await import('../test/fake_wechat')).fakeWeChat.module)`.
 */
class FakeWeChat {
  readonly requests: { scope: string; state: string }[] = [];
  private readonly listeners = new Set<WeChatListener>();
  private latest: string | undefined;
  /** An answer that came with the page load and waits for the login page. */
  pending = false;

  readonly module = {
    registerWxApi: (): Promise<boolean> => Promise.resolve(true),
    sendAuth: (request: { scope: string; state: string }): Promise<boolean> => {
      this.requests.push(request);
      this.latest = request.state;
      return Promise.resolve(true);
    },
    lastAuthState: (): string | undefined => this.latest,
    hasPendingAuthResponse: (): boolean => this.pending,
    weChatResponses: {
      subscribe: (listener: WeChatListener): (() => void) => {
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
    },
  };

  /** The state of the latest request, as the layer would know it after the page load of the answer. */
  requested(state: string): void {
    this.latest = state;
  }

  /** Delivers an authorisation answer to every listener. */
  answer(fields: Partial<WeChatAuthResponse>): void {
    const response: WeChatAuthResponse = { kind: 'auth', errCode: 0, country: 'CN', lang: 'zh_CN', ...fields };
    for (const listener of [...this.listeners]) listener(response);
  }

  get listening(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.requests.length = 0;
    this.listeners.clear();
    this.latest = undefined;
    this.pending = false;
  }
}

export const fakeWeChat = new FakeWeChat();
