import type { ErrorSink } from '../app/error-sink';

/** The host's key-value storage: text values, each operation completing later. */
export interface StoreBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A backend that keeps everything in memory, for tests and as a stand-in. */
export class MemoryStoreBackend implements StoreBackend {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}

/**
 * The progress store. Values keep their type (they are kept as JSON), and every operation takes
 * effect in the order it was issued, whatever the backend does, so a read issued after a write
 * that nobody awaited still sees the written value.
 */
export class Store {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: StoreBackend,
    private readonly errors?: ErrorSink,
  ) {}

  /** The stored value, or undefined when the key is absent or its value cannot be read back. */
  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.enqueue(async () => {
      const raw = await this.backend.get(key);
      if (raw === null || raw === undefined) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch (error) {
        this.errors?.handleError(
          new Error(`Stored value under "${key}" is not readable; treated as absent.`, { cause: error }),
        );
        return undefined;
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    // undefined has no JSON form; storing it means the key holds no value.
    if (value === undefined) return this.remove(key);
    // Encoded now, so later changes to the value do not reach the store; a value without a JSON
    // form fails this call alone, as a rejection like any other store failure.
    let text: string;
    try {
      text = encode(value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() => this.backend.set(key, text));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.backend.clear());
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // A failed operation must not stall the ones behind it; its caller still sees the failure.
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function encode(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('This value cannot be stored.');
  return text;
}
