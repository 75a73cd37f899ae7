// The WeChat SDK: registering the app, the installed check, the user's
// authorisation and the mini-program share, with the SDK's answers coming
// back on one stream. A browser has no WeChat, so the browser layer says
// "not installed" and refuses every request. `SimulatedWechat` answers like
// an installed WeChat that the user always agrees with; the development
// setting `VITE_SIMULATED_WECHAT=true` puts it in place, and tests script it
// (answers held back, errors, cancels).

import { StreamController, type Stream } from './stream';

/** WeChat's scene value of a share to a chat. */
export const WECHAT_SCENE_SESSION = 0;
/** Mini-program types of a share card. */
export const MiniProgramType = { release: 0, test: 1, preview: 2 } as const;

/** One card of the maker's mini-program as the SDK sends it. */
export interface MiniProgramShare {
  scene: number;
  title: string;
  /** Page address shown by old WeChat versions that cannot open mini-programs. */
  webPageUrl: string;
  userName: string;
  path: string;
  /** JPEG bytes; left out when there is none. */
  thumbnail: Uint8Array | null;
  withShareTicket: boolean;
  programType: number;
  disableForward: boolean;
}

/** What the SDK answers on its response stream. */
export type WechatResponse =
  | { kind: 'auth'; errCode: number; code: string; state: string }
  | { kind: 'share'; errCode: number }
  | { kind: 'other'; errCode: number };

export interface WechatLayer {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands an authorisation request to WeChat; the answer comes on `responses`. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** Hands a card to WeChat; the answer comes on `responses`. */
  shareMiniProgram(card: MiniProgramShare): Promise<boolean>;
  readonly responses: Stream<WechatResponse>;
}

/** The browser: no WeChat to talk to. */
export class NoWechat implements WechatLayer {
  private readonly answers = new StreamController<WechatResponse>();
  readonly responses: Stream<WechatResponse> = this.answers;
  async register(): Promise<boolean> {
    return false;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuth(): Promise<boolean> {
    return false;
  }
  async shareMiniProgram(): Promise<boolean> {
    return false;
  }
}

/**
 * An installed WeChat. With `autoAnswer` it answers every request with
 * success on the next turn; without, a test answers with `answerAuth` and
 * `answerShare`.
 */
export class SimulatedWechat implements WechatLayer {
  private readonly answers = new StreamController<WechatResponse>();
  readonly responses: Stream<WechatResponse> = this.answers;
  installed = true;
  autoAnswer: boolean;
  registered: { appId: string; universalLink: string } | null = null;
  readonly authRequests: Array<{ scope: string; state: string }> = [];
  readonly shared: MiniProgramShare[] = [];

  constructor({ autoAnswer = false }: { autoAnswer?: boolean } = {}) {
    this.autoAnswer = autoAnswer;
  }

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registered = { appId, universalLink };
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    if (!this.installed) return false;
    this.authRequests.push({ scope, state });
    if (this.autoAnswer) queueMicrotask(() => this.answerAuth(0));
    return true;
  }

  async shareMiniProgram(card: MiniProgramShare): Promise<boolean> {
    if (!this.installed) return false;
    this.shared.push(card);
    if (this.autoAnswer) queueMicrotask(() => this.answerShare(0));
    return true;
  }

  /** WeChat's answer to the last authorisation request (0 agreed, -2 cancelled, -4 refused). */
  answerAuth(errCode: number): void {
    const last = this.authRequests.at(-1);
    this.answers.add({ kind: 'auth', errCode, code: errCode === 0 ? 'simulated-code' : '', state: last?.state ?? '' });
  }

  /** WeChat's answer to the last share (0 sent, -2 cancelled). */
  answerShare(errCode: number): void {
    this.answers.add({ kind: 'share', errCode });
  }

  /** An answer of a kind the app does not ask for (a payment, a launch). */
  answerOther(errCode = 0): void {
    this.answers.add({ kind: 'other', errCode });
  }
}

let current: WechatLayer | null = null;

export function wechat(): WechatLayer {
  current ??= new NoWechat();
  return current;
}

export function setWechat(layer: WechatLayer | null): void {
  current = layer;
}
