import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { IonNavPageStack } from './ion-nav-page-stack';
import type { PageRef } from './page-stack';

class ProbePage extends HTMLElement {
  context?: unknown;
  provide(context: unknown): void {
    this.context = context;
  }
}
customElements.define('page-probe', ProbePage);

function setUp() {
  const pushed: { element: ProbePage; connected: boolean; activityIndex: unknown; context: unknown }[] = [];
  const nav = {
    push: vi.fn(async (element: ProbePage) => {
      pushed.push({
        element,
        connected: element.isConnected,
        activityIndex: (element as unknown as { activityIndex: unknown }).activityIndex,
        context: element.context,
      });
    }),
    setRoot: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    popToRoot: vi.fn(async () => true),
  };
  const services = { webApi: {}, storage: {} } as unknown as AppServices;
  const load = vi.fn(async () => undefined);
  const page: PageRef = { name: 'ProbePage', tag: 'page-probe', priority: 'low', defaultHistory: [], load };
  const stack = new IonNavPageStack(nav as unknown as HTMLIonNavElement, services);
  return { stack, nav, pushed, services, load, page };
}

describe('IonNavPageStack', () => {
  it('loads the page, hands it the services, itself and the parameters before ion-nav connects it', async () => {
    const { stack, pushed, services, load, page } = setUp();
    await stack.push(page, { activityIndex: 2 });
    expect(load).toHaveBeenCalledOnce();
    expect(pushed).toHaveLength(1);
    expect(pushed[0].element).toBeInstanceOf(ProbePage);
    expect(pushed[0].connected).toBe(false);
    expect(pushed[0].activityIndex).toBe(2);
    expect(pushed[0].context).toEqual({ ...services, nav: stack });
  });

  it('creates a new page on every push', async () => {
    const { stack, pushed, page } = setUp();
    await stack.push(page);
    await stack.push(page);
    expect(pushed[0].element).not.toBe(pushed[1].element);
    expect(pushed[1].activityIndex).toBeUndefined();
  });

  it('sets the root page the same way', async () => {
    const { stack, nav, page } = setUp();
    await stack.setRoot(page);
    expect(nav.setRoot).toHaveBeenCalledWith(expect.any(ProbePage));
  });

  it.each([
    [undefined, {}],
    [{}, {}],
    [{ animated: false }, { animated: false }],
  ])('pop(%o) pops ion-nav with %o', async (options, expected) => {
    const { stack, nav } = setUp();
    await stack.pop(options);
    expect(nav.pop).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it.each([
    ['push', (stack: IonNavPageStack, page: PageRef) => stack.push(page)],
    ['pop', (stack: IonNavPageStack) => stack.pop()],
    ['popToRoot', (stack: IonNavPageStack) => stack.popToRoot()],
  ])('is busy from the call of %s, module load included, until ion-nav is done', async (_op, operation) => {
    const { stack, nav, page } = setUp();
    let finish!: () => void;
    const transition = new Promise<boolean>((resolve) => (finish = () => resolve(true)));
    nav.push.mockImplementationOnce(() => transition.then(() => undefined));
    nav.pop.mockImplementationOnce(() => transition);
    nav.popToRoot.mockImplementationOnce(() => transition);
    expect(stack.busy).toBe(false);
    const done = operation(stack, page);
    expect(stack.busy).toBe(true);
    await Promise.resolve();
    expect(stack.busy).toBe(true);
    finish();
    await done;
    expect(stack.busy).toBe(false);
  });

  it('is no longer busy after an operation that failed', async () => {
    const { stack, page } = setUp();
    await expect(stack.push({ ...page, load: () => Promise.reject(new Error('offline')) })).rejects.toThrow();
    expect(stack.busy).toBe(false);
  });

  it('says the connection is lost and stays when the page module cannot be loaded', async () => {
    const { stack, nav, page, services } = setUp();
    const showOfflineAlert = vi.fn(async () => undefined);
    Object.assign(services.webApi, { showOfflineAlert });
    const broken = { ...page, load: () => Promise.reject(new TypeError('Failed to fetch a module')) };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await stack.push(broken);
    expect(showOfflineAlert).toHaveBeenCalledWith();
    expect(nav.push).not.toHaveBeenCalled();
    expect(stack.busy).toBe(false);
    vi.restoreAllMocks();
  });
});
