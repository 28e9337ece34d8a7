import { describe, expect, it } from 'vitest';
import type { ErrorSink } from '../app/error-sink';
import { MemoryStoreBackend, Store } from './store';

/** A backend whose writes finish later than its reads, as a slow host storage may. */
class SlowWritesBackend extends MemoryStoreBackend {
  override async set(key: string, value: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await super.remove(key);
  }
}

function createStore(backend = new MemoryStoreBackend()) {
  const reported: unknown[] = [];
  const errors: ErrorSink = { handleError: (error) => reported.push(error) };
  return { store: new Store(backend, errors), backend, reported };
}

describe('Store', () => {
  it.each([
    ['a number', 42],
    ['a text of digits', '42'],
    ['true', true],
    ['false', false],
    ['null', null],
    ['a record', { user_name: 'Ada', group_id: 3 }],
    ['a list', [1, 'two']],
  ])('gives %s back with its type', async (_name, value) => {
    const { store } = createStore();
    await store.set('key', value);
    expect(await store.get('key')).toStrictEqual(value);
  });

  it('reads an absent key as undefined', async () => {
    const { store } = createStore();
    expect(await store.get('missing')).toBeUndefined();
  });

  it('applies operations in the order issued, even when nobody waits for the writes', async () => {
    const { store } = createStore(new SlowWritesBackend());
    void store.set('score', 5);
    void store.set('played', 1000);
    const readAfterWrites = store.get('played');
    void store.remove('score');
    const readAfterRemove = store.get('score');
    expect(await readAfterWrites).toBe(1000);
    expect(await readAfterRemove).toBeUndefined();
  });

  it('clears every key', async () => {
    const { store, backend } = createStore();
    void store.set('a', 1);
    void store.set('session_id', 'abc');
    await store.clear();
    expect(backend.data.size).toBe(0);
  });

  it('treats storing undefined as removing the key', async () => {
    const { store, backend } = createStore();
    await store.set('a', 1);
    await store.set('a', undefined);
    expect(backend.data.has('a')).toBe(false);
  });

  it('stores the value as it was when set, not as later changed', async () => {
    const { store } = createStore(new SlowWritesBackend());
    const record = { name: 'Ada' };
    const written = store.set('record', record);
    record.name = 'Grace';
    await written;
    expect(await store.get('record')).toEqual({ name: 'Ada' });
  });

  it('reads a value that cannot be parsed as absent and reports it', async () => {
    const { store, backend, reported } = createStore();
    backend.data.set('broken', '{not json');
    expect(await store.get('broken')).toBeUndefined();
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain('broken');
  });

  it('fails only the operation whose value has no stored form', async () => {
    const { store } = createStore();
    await expect(store.set('big', 10n)).rejects.toThrow(TypeError);
    await expect(store.set('fn', () => 1)).rejects.toThrow(TypeError);
    await store.set('next', 1);
    expect(await store.get('next')).toBe(1);
  });

  it('keeps going after a backend failure, which reaches only its own caller', async () => {
    const backend = new MemoryStoreBackend();
    let failNext = true;
    backend.set = async (key, value) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      backend.data.set(key, value);
    };
    const { store } = createStore(backend);
    const failed = store.set('a', 1);
    const next = store.set('b', 2);
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(await store.get('b')).toBe(2);
  });
});
