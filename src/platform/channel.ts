// The native boundary. App code talks to the BLE plug-in and the note player
// through named channels; a native side (Web Bluetooth, Web Audio, or a
// scripted fake in tests) attaches its handler in the registry.
import { StreamController, type Stream } from './stream';

export type ChannelArgs = Record<string, unknown> | null | undefined;
export type MethodHandler = (method: string, args: ChannelArgs) => unknown | Promise<unknown>;

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The side a native implementation writes events into. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

class Registry {
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly eventControllers = new Map<string, StreamController<unknown>>();

  attachMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }

  methodHandler(channel: string): MethodHandler | undefined {
    return this.methodHandlers.get(channel);
  }

  controller(channel: string): StreamController<unknown> {
    let c = this.eventControllers.get(channel);
    if (!c || c.isClosed) {
      c = new StreamController<unknown>({ buffer: true });
      this.eventControllers.set(channel, c);
    }
    return c;
  }

  eventSink(channel: string): EventSink {
    return {
      success: (event) => this.controller(channel).add(event),
      error: (code, message, details) => this.controller(channel).addError(new PlatformException(code, message, details)),
      endOfStream: () => this.controller(channel).close(),
    };
  }

  /** Detach every native side and drop every stream (tests call this between cases). */
  reset(): void {
    this.methodHandlers.clear();
    for (const c of this.eventControllers.values()) c.close();
    this.eventControllers.clear();
  }
}

export const ChannelRegistry = new Registry();

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: ChannelArgs): Promise<T> {
    const handler = ChannelRegistry.methodHandler(this.name);
    if (!handler) throw new MissingPluginException(this.name, method);
    return (await handler(method, args ?? null)) as T;
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(): Stream<unknown> {
    return ChannelRegistry.controller(this.name);
  }
}
