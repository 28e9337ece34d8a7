import { describe, expect, it, vi } from 'vitest';
import { AppErrorHandler, installErrorHandler, type AppErrorHandlerOptions } from './app-error-handler';

const token = '0123456789abcdef0123456789abcdef';

function handlerWith(options: Partial<AppErrorHandlerOptions> = {}) {
  const reported: unknown[] = [];
  const createClient = vi.fn(() => ({ error: (error: unknown) => reported.push(error) }));
  const log = vi.fn();
  const handler = new AppErrorHandler({ devMode: false, token, createClient, log, ...options });
  return { handler, reported, createClient, log };
}

// The client is created and used asynchronously, after the first error.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppErrorHandler', () => {
  it.each([
    ['an error that wraps a cause', new Error('outer', { cause: 'the cause' }), 'the cause'],
    ['an error without a cause', new Error('plain'), undefined],
    ['a value that is no error', 'just text', 'just text'],
  ])('logs and reports the cause for %s', async (_case, error, cause) => {
    const { handler, reported, log } = handlerWith();
    handler.handleError(error);
    await settle();
    const expected = cause ?? error;
    expect(log).toHaveBeenCalledWith(expected);
    expect(reported).toEqual([expected]);
  });

  it('creates the client once, with the token, on the first report', async () => {
    const { handler, reported, createClient } = handlerWith();
    expect(createClient).not.toHaveBeenCalled();
    handler.handleError(new Error('one'));
    handler.handleError(new Error('two'));
    await settle();
    expect(createClient).toHaveBeenCalledExactlyOnceWith(token);
    expect(reported).toHaveLength(2);
  });

  it.each([
    ['in development mode', { devMode: true }],
    ['with an empty token', { token: '' }],
  ])('only logs %s and never creates the client', async (_case, options) => {
    const { handler, createClient, log } = handlerWith(options);
    handler.handleError(new Error('local only'));
    await settle();
    expect(log).toHaveBeenCalledOnce();
    expect(createClient).not.toHaveBeenCalled();
  });

  it('keeps logging when the client cannot be created', async () => {
    const failure = new Error('client failed');
    const { handler, log } = handlerWith({
      createClient: () => {
        throw failure;
      },
    });
    handler.handleError(new Error('first'));
    await settle();
    handler.handleError(new Error('second'));
    await settle();
    expect(log.mock.calls.map(([logged]) => (logged as Error).message)).toEqual([
      'first',
      'client failed',
      'second',
    ]);
  });
});

describe('installErrorHandler', () => {
  it.each([
    ['an uncaught error', new ErrorEvent('error', { error: new Error('uncaught') }), 'uncaught'],
    [
      'an unhandled rejection',
      Object.assign(new Event('unhandledrejection'), { reason: new Error('rejected') }),
      'rejected',
    ],
  ])('passes %s of the window to the handler', (_case, event, message) => {
    const handleError = vi.fn();
    const target = new EventTarget() as Window;
    installErrorHandler(target, { handleError });
    target.dispatchEvent(event);
    expect(handleError).toHaveBeenCalledExactlyOnceWith(new Error(message));
  });
});
