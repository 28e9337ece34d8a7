import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { AppPage } from '../app/page';
import type { PageRef } from '../platform/page-stack';
import { createTestContext } from './test-context';

const events: string[] = [];

class ProbePage extends AppPage {
  declare label: string;
  protected override viewDidLoad() {
    events.push(`${this.label} did-load`);
  }
  protected override viewDidEnter() {
    events.push(`${this.label} did-enter`);
  }
  protected override viewWillLeave() {
    events.push(`${this.label} will-leave`);
  }
  protected override viewDidLeave() {
    events.push(`${this.label} did-leave`);
  }
  protected override viewWillUnload() {
    events.push(`${this.label} will-unload`);
  }
  override render() {
    return html`${this.label}`;
  }
}
customElements.define('probe-page', ProbePage);

const Probe: PageRef = {
  name: 'ProbePage',
  tag: 'probe-page',
  priority: 'low',
  defaultHistory: [],
  load: async () => ProbePage,
};

describe('MemoryPageStack', () => {
  it('sends the page events in the order ion-nav does and hands over parameters', async () => {
    const { nav } = createTestContext({ realPages: true });
    events.length = 0;
    const a = await nav.mount<ProbePage>(Probe, { label: 'A' });
    await nav.push(Probe, { label: 'B' });
    await nav.pop();
    expect(a.label).toBe('A');
    expect(events).toEqual([
      'A did-load',
      'A did-enter',
      'B did-load',
      'A will-leave',
      'B did-enter',
      'A did-leave',
      'B will-leave',
      'A did-enter',
      'B did-leave',
      'B will-unload',
    ]);
    expect(nav.calls).toEqual(['push ProbePage', 'pop']);
  });

  it('pops to the root: the hidden pages unload first, then the top page leaves', async () => {
    const { nav } = createTestContext({ realPages: true });
    await nav.mount(Probe, { label: 'R' });
    await nav.push(Probe, { label: 'A' });
    await nav.push(Probe, { label: 'B' });
    events.length = 0;
    await nav.popToRoot();
    expect(events).toEqual([
      'A will-leave',
      'A did-leave',
      'A will-unload',
      'B will-leave',
      'R did-enter',
      'B did-leave',
      'B will-unload',
    ]);
    expect(nav.stack).toHaveLength(1);
  });

  it('reports an error thrown in a page event to the error handler', async () => {
    class FailingPage extends ProbePage {
      protected override viewDidEnter(): never {
        throw new Error('boom');
      }
    }
    customElements.define('failing-page', FailingPage);
    const { nav, errors } = createTestContext();
    await nav.mount({ ...Probe, tag: 'failing-page' }, { label: 'F' });
    expect(errors.errors).toEqual([new Error('boom')]);
  });
});
