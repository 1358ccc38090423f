import { act, render } from '@testing-library/react';
import { renderMarkdown } from '../base/markdown';
import { revealHtml, startReveal, stepReveal } from './typewriter';
import { TypewriterText } from './TypewriterText';

const DOC = [
  '## Results 🚀',
  'Found **12** firms; see [list](https://a.b/x_y_z) and *more* _here_.',
  '| Name | City |',
  '|---|---|',
  '| **Acme** | Noida |',
  '| Beta | *Delhi* |',
  '- one <b>not bold</b> & more',
  '- two **strong [x](http://c.d/**e**)**',
  '',
  '- three *mis _nested* marks_',
  'plain ***triple*** end',
  '| closing | table |',
].join('\n');

function serialize(html: string): string {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.innerHTML;
}

class FakeObserver {
  static instances: FakeObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.instances.push(this);
  }
  observe(el: Element): void {
    this.observed.push(el);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  report(isIntersecting: boolean): void {
    const entries = this.observed.map((target) => ({ isIntersecting, target }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

function setup(text: string) {
  const marker = document.createElement('div');
  const scrollIntoView = vi.fn();
  marker.scrollIntoView = scrollIntoView;
  const onComplete = vi.fn();
  const view = render(<TypewriterText text={text} onComplete={onComplete} scrollTarget={{ current: marker }} />);
  const host = view.container.firstElementChild as HTMLElement;
  return { ...view, host, onComplete, scrollIntoView, marker };
}

function tick(ms = 15): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeObserver.instances = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('TypewriterText', () => {
  it('reveals 3 characters per 15 ms and completes a 10-character message at 60 ms', () => {
    const { host, onComplete, scrollIntoView } = setup('0123456789');
    expect(host.innerHTML).toBe('');
    tick();
    expect(host.textContent).toBe('012');
    tick(30);
    expect(host.textContent).toBe('012345678');
    expect(onComplete).not.toHaveBeenCalled();
    tick();
    expect(host.innerHTML).toBe(serialize(renderMarkdown('0123456789')));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(scrollIntoView).toHaveBeenCalledTimes(4);
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: 'auto', block: 'nearest' });
    tick(150);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(scrollIntoView).toHaveBeenCalledTimes(4);
  });

  it('shows in the page exactly what rendering the prefix gives, at every step', () => {
    const { host, onComplete } = setup(DOC);
    let state = startReveal(DOC);
    while (!state.done) {
      tick();
      state = stepReveal(state);
      expect(host.innerHTML).toBe(serialize(revealHtml(state)));
    }
    expect(host.innerHTML).toBe(serialize(renderMarkdown(DOC)));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('completes an empty message on the first step', () => {
    const { host, onComplete } = setup('');
    tick(14);
    expect(onComplete).not.toHaveBeenCalled();
    tick(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(host.innerHTML).toBe('');
  });

  it('starts again from an empty display when the text changes', () => {
    const { host, rerender, onComplete, marker } = setup('first message here');
    tick(30);
    expect(host.textContent).toBe('first ');
    rerender(<TypewriterText text="second" onComplete={onComplete} scrollTarget={{ current: marker }} />);
    expect(host.innerHTML).toBe('');
    tick();
    expect(host.textContent).toBe('sec');
    tick();
    expect(host.textContent).toBe('second');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('keeps going when only the completion action changes, and runs the current one', () => {
    const { host, rerender, onComplete, marker } = setup('abcdefghi');
    tick();
    const later = vi.fn();
    rerender(<TypewriterText text="abcdefghi" onComplete={later} scrollTarget={{ current: marker }} />);
    expect(host.textContent).toBe('abc');
    tick(30);
    expect(host.textContent).toBe('abcdefghi');
    expect(later).toHaveBeenCalledTimes(1);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('stops when unmounted', () => {
    const { unmount, onComplete } = setup('abcdefghijkl');
    tick();
    unmount();
    tick(300);
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('TypewriterText off screen', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });

  it('shows the whole text at once and completes when a seen message leaves the screen', () => {
    const { host, onComplete, scrollIntoView } = setup(DOC);
    const [observer] = FakeObserver.instances;
    expect(observer.observed).toEqual([host]);
    act(() => observer.report(true));
    tick(30);
    const scrolls = scrollIntoView.mock.calls.length;
    act(() => observer.report(false));
    expect(host.innerHTML).toBe(serialize(renderMarkdown(DOC)));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(observer.disconnected).toBe(true);
    tick(300);
    expect(scrollIntoView).toHaveBeenCalledTimes(scrolls);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('keeps revealing a message that has not been on screen yet', () => {
    const { host, onComplete } = setup('abcdefghi');
    act(() => FakeObserver.instances[0].report(false));
    tick();
    expect(host.textContent).toBe('abc');
    expect(onComplete).not.toHaveBeenCalled();
  });
});
