import { act, render } from '@testing-library/react';
import { renderMarkdown } from '../base/markdown';
import { revealHtml, startReveal, stepReveal } from './typewriter';
import { TypewriterText, typedText } from './TypewriterText';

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

  // Steps that only type text go straight into the last text node; these make every other kind of
  // step happen between them: marks and code spans that close, escapes, links, blocks that open
  // and close, list items and table rows that grow, a table left for a paragraph.
  it.each([
    ['escapes typed inside a paragraph', 'plain a & b < c > d "quoted" it\'s \\ back\nnext line & more'],
    ['marks and code spans closing several steps after they open', 'see **bold words** then _em here_ and `a <b> c` done *x* end'],
    ['a link that becomes one only at its closing bracket', 'read [the long notes](https://a.b/long_path_here) and [bad](ftp://x) now'],
    [
      'a list whose items grow, across a blank line',
      '- first item with text\n- second **strong** item\n\n- third after a gap\nafter the list',
    ],
    [
      'a table whose rows and cells grow, then a paragraph',
      '| A | Bee |\n|---|---|\n| one | **two** |\n| three | [l](http://c.d) |\nplain text after',
    ],
    // The renderer keeps no fenced blocks: the lines come out as the finished message shows them.
    ['a fence opened on one line and closed lines later', 'before\n```ts\nconst x = `a` * 2;\n- not a list?\n```\nafter `b`'],
    ['headings and emoji between paragraphs', '### 📊 Section one\ntext 🚀🚀 more\n## Two\n\n#### Four 😀'],
  ])('renders %s as the prefix does at every step, and as the whole message at the end', (_name, text) => {
    const { host, onComplete } = setup(text);
    let state = startReveal(text);
    while (!state.done) {
      tick();
      state = stepReveal(state);
      expect(host.innerHTML).toBe(serialize(revealHtml(state)));
    }
    expect(host.innerHTML).toBe(serialize(renderMarkdown(text)));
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

describe('typedText', () => {
  it.each([
    ['text typed at the end of a paragraph', '<p>We an</p>', '<p>We analys</p>', 'alys'],
    ['text typed in the last cell of a table', '<table><tr><td>a</td></tr></table>', '<table><tr><td>abc d</td></tr></table>', 'bc d'],
    ['text after a closed mark', '<p><strong>x</strong> f</p>', '<p><strong>x</strong> fro</p>', 'ro'],
    ['emoji typed whole', '<h3>Sec</h3>', '<h3>Sec 📊</h3>', ' 📊'],
    ['a mark that closes', '<p>a **b*</p>', '<p>a <strong>b</strong></p>', null],
    ['text after an element (a new text node)', '<p><strong>x</strong></p>', '<p><strong>x</strong> f</p>', null],
    ['an escape typed', '<p>a</p>', '<p>a &amp; b</p>', null],
    ['a character the parser rewrites', '<p>a</p>', '<p>a\r\0b</p>', null],
    ['a new block after the last one', '<p>a</p>', '<p>a</p><p>b</p>', null],
    ['an empty tail before', '', '<p>a</p>', null],
    ['text typed into an empty element', '<td></td>', '<td>a</td>', null],
    ['nothing new', '<p>a</p>', '<p>a</p>', null],
    ['a change before the end', '<p>ab</p>', '<p>xbc</p>', null],
  ])('%s', (_name, prev, next, typed) => {
    expect(typedText(prev, next)).toBe(typed);
  });
});
