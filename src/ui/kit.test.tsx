/*
 * Runs the screen kit's hooks and components on a fake clock, so that a test decides both when a
 * timer fires and when an awaited answer arrives. Small probe components call a hook and take
 * their input through props, or hand the hook's result out to the test through a callback. Answers
 * come from `deferred` promises, which a test settles in the order it wants to prove something
 * about. Moving the clock does not by itself carry an awaited answer through to its loader, so
 * tests settle a promise, let the microtasks run inside `act`, and look at the outcome after that.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { render as draw } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../core/i18n';
import { Button } from './Button';
import { Card } from './Card';
import { type Announcer, LiveRegion, useAnnouncer } from './LiveRegion';
import type { Live } from './live';
import { MessageNotices } from './MessageNotices';
import { Notice } from './Notice';
import { Spinner } from './Spinner';
import { StaleNotice, staleText } from './StaleNotice';
import { TextField } from './TextField';
import { useDelayedTask } from './tasks';
import { useBusyRunner } from './useBusyRunner';
import { useGeneration } from './useGeneration';
import { type PollHealth, type PollLoader, STALE_AFTER_FAILURES, usePollLoop } from './usePollLoop';

/**
 * A promise that the test settles from outside. The executor runs during construction, so both
 * functions are assigned before the return, which is what the `!` on their declarations promises
 * the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Has to come before a test draws anything: a timer that a hook sets on the real clock would be
  // out of reach of `advanceTimersByTime` and `getTimerCount`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The period the loops of these tests run at. */
const PERIOD = 1000;

describe('usePollLoop', () => {
  // The restart inputs hold `input` alone, not the loader, so a redraw can bring a new loader
  // function without asking for a restart. A missing `input` counts as 0, which keeps the list the
  // same from one draw to the next.
  function Poller(props: { loader: PollLoader; input?: number; immediate?: boolean; latestWins?: boolean }) {
    usePollLoop(props.loader, PERIOD, [props.input ?? 0], {
      immediate: props.immediate,
      latestWins: props.latestWins,
    });
    return null;
  }

  it('runs at once, then once per period, and stops when the screen leaves', () => {
    const loader = vi.fn();
    const view = render(<Poller loader={loader} />);
    expect(loader).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3 * PERIOD);
    // One turn at once and one at the end of each of three periods: 1 + 3 = 4.
    expect(loader).toHaveBeenCalledTimes(4);
    view.unmount();
    vi.advanceTimersByTime(5 * PERIOD);
    expect(loader).toHaveBeenCalledTimes(4);
    // A silent loader would not be enough here: the timer itself must be gone, or a screen that
    // has left would go on waking the page.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits one period first when asked', () => {
    const loader = vi.fn();
    render(<Poller loader={loader} immediate={false} />);
    expect(loader).not.toHaveBeenCalled();
    vi.advanceTimersByTime(PERIOD);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('starts afresh when a restart input changes, but not on a redraw with a new loader', () => {
    const calls: string[] = [];
    const view = render(<Poller loader={() => calls.push('a')} input={1} />);
    vi.advanceTimersByTime(PERIOD / 2);
    view.rerender(<Poller loader={() => calls.push('b')} input={1} />);
    // The two halves add up to one period since the first turn. That 'b' runs now shows two
    // things: the redraw halfway did not put the timer back to its start, and the turn calls the
    // newest loader, not the one the loop began with.
    vi.advanceTimersByTime(PERIOD / 2);
    expect(calls).toEqual(['a', 'b']);
    view.rerender(<Poller loader={() => calls.push('c')} input={2} />);
    expect(calls).toEqual(['a', 'b', 'c']);
    // One millisecond short of a period after the restart. The restart has had its immediate turn,
    // 'c', and nothing else may run until the period is full.
    vi.advanceTimersByTime(PERIOD - 1);
    expect(calls).toEqual(['a', 'b', 'c']);
  });

  it('keeps running after failures, thrown or rejected', () => {
    let turns = 0;
    render(
      <Poller
        loader={() => {
          turns += 1;
          // Odd turns throw before they return a promise and even turns return a rejected one, so
          // turns 1 and 3 take the first path and turns 2 and 4 the second. Each kind of failure
          // is followed by at least one more turn, except the last.
          if (turns % 2) throw new Error('boom');
          return Promise.reject(new Error('down'));
        }}
      />,
    );
    vi.advanceTimersByTime(3 * PERIOD);
    expect(turns).toBe(4);
  });

  it('drops an answer that arrives after its loop generation ended', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    const applied: string[] = [];
    let turn = 0;
    const loader = async (live: Live) => {
      // The first generation takes answers[0] and the one started by the new input takes
      // answers[1]. Both are resolved below, the old one first, so 'old' is missing from `applied`
      // because its generation ended and not because it never came.
      const answer = answers[turn++];
      if (answer) applied.push(await live(answer.promise));
    };
    const view = render(<Poller loader={loader} input={1} />);
    view.rerender(<Poller loader={loader} input={2} />);
    answers[0].resolve('old');
    answers[1].resolve('new');
    await act(async () => {
      await Promise.resolve();
    });
    expect(applied).toEqual(['new']);
    view.unmount();
  });
});

describe('usePollLoop options', () => {
  function Poller(props: { loader: PollLoader; latestWins?: boolean }) {
    usePollLoop(props.loader, PERIOD, [], { latestWins: props.latestWins });
    return null;
  }

  async function settleAll() {
    await act(async () => {
      // An answer passes through several promises on its way: the deferred one, the one `live`
      // returns, and the loader's own async function. Each step needs a turn of the microtask
      // queue, so a single await might look too early; five leave some room.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
  }

  /** Three overlapping turns, each waiting for the test, applying what they hear in `applied`. */
  function overlappingTurns(latestWins: boolean) {
    // Filled by the loader itself, one entry for each turn, so the index is the order in which
    // turns started, whatever order they end in.
    const turns: Array<ReturnType<typeof deferred<string>>> = [];
    const applied: string[] = [];
    render(
      <Poller
        latestWins={latestWins}
        loader={async (live) => {
          const turn = deferred<string>();
          turns.push(turn);
          try {
            applied.push(await live(turn.promise));
          } catch (failure) {
            applied.push(`failed: ${String(failure)}`);
          }
        }}
      />,
    );
    // The immediate turn and two more make three, all still waiting, since nothing has settled
    // them yet.
    vi.advanceTimersByTime(2 * PERIOD);
    return { turns, applied };
  }

  it('with the latest turn winning, drops answers and failures to turns older than one applied', async () => {
    const { turns, applied } = overlappingTurns(true);
    const [first, second, third] = turns;
    // The turns are settled in the order second, first, third. Once the second is applied, the
    // first is older than it and is dropped. The third is newer, so its rejection still comes out
    // of `live` and reaches the loader's catch, which records 'failed: third'.
    second.resolve('second');
    await settleAll();
    first.resolve('first');
    first.reject('never');
    await settleAll();
    third.reject('third');
    await settleAll();
    expect(applied).toEqual(['second', 'failed: third']);
  });

  it('without it, applies every answer as it arrives', async () => {
    const { turns, applied } = overlappingTurns(false);
    // The same order as above, second before first, but here the older answer is applied over the
    // newer one. A loader that runs without `latestWins` has to bear that.
    turns[1].resolve('second');
    await settleAll();
    turns[0].resolve('first');
    await settleAll();
    expect(applied).toEqual(['second', 'first']);
  });

  it('lets a loader end its own generation: no further turn, and answers already on their way are dropped', async () => {
    const answers: Array<ReturnType<typeof deferred<boolean>>> = [];
    const decisions: number[] = [];
    render(
      <Poller
        loader={async (live, end) => {
          const answer = deferred<boolean>();
          answers.push(answer);
          const turn = answers.length;
          // `end` is called before the push, and the push still happens: ending a generation does
          // not interrupt code that is already running, it stops what waits on `live`. So turn 1
          // is recorded, while turn 2, whose answer is also true, never gets past its await, and
          // `decisions` stays [1].
          if (await live(answer.promise)) {
            end();
            decisions.push(turn);
          }
        }}
      />,
    );
    vi.advanceTimersByTime(PERIOD);
    expect(answers).toHaveLength(2);
    answers[0].resolve(true);
    await settleAll();
    answers[1].resolve(true);
    await settleAll();
    vi.advanceTimersByTime(5 * PERIOD);
    expect(decisions).toEqual([1]);
    expect(answers).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a loader end its generation in the very first turn', () => {
    // Ends the loop from inside its very first call, while the loop is still being started.
    // Whether the timer is set before or after that call, none may be left over.
    const loader = vi.fn((_live: Live, end: () => void) => end());
    render(<Poller loader={loader} />);
    vi.advanceTimersByTime(5 * PERIOD);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('usePollLoop health', () => {
  const en = makeTranslator('en');
  // The `code` is what the wording goes by: 'network' gives the words about the connection, while
  // an error without a code gets the general ones.
  const offline = Object.assign(new Error('offline'), { code: 'network' });

  /** A loop whose turns each wait for the test to settle them, with its banner drawn. */
  function HealthProbe(props: { turns: Array<ReturnType<typeof deferred<void>>>; input?: number }) {
    // The loader returns the promise from `live` and catches nothing, so the hook itself sees how
    // each turn ended. A loader that swallowed its failures would look healthy.
    const health = usePollLoop(
      (live) => {
        const turn = deferred<void>();
        props.turns.push(turn);
        return live(turn.promise);
      },
      PERIOD,
      [props.input ?? 0],
    );
    return <StaleNotice t={en} polls={[health]} />;
  }

  async function flush() {
    await act(async () => {
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
  }

  it('turns stale only after enough failures in a row, and healthy with the next success', async () => {
    const turns: Array<ReturnType<typeof deferred<void>>> = [];
    render(<HealthProbe turns={turns} />);
    // Rejects the newest turn, lets the hook hear of it, then moves on one period so that a new
    // turn is waiting. It relies on there being a pending turn when it is called, and leaves one
    // behind, so calls can follow one another and the caller can resolve the last turn directly.
    const failTurns = async (count: number, failure: unknown) => {
      for (let i = 0; i < count; i += 1) {
        turns[turns.length - 1].reject(failure);
        await flush();
        vi.advanceTimersByTime(PERIOD);
      }
    };

    await failTurns(STALE_AFTER_FAILURES - 1, offline);
    expect(screen.queryByRole('status')).toBeNull();
    // One failure short of the limit, then a success. The same number of failures again must still
    // show nothing; had the count gone on from before, the second run would add to the first. The
    // single failure after that completes an unbroken run and brings up the notice.
    turns[turns.length - 1].resolve();
    await flush();
    vi.advanceTimersByTime(PERIOD);
    // A success between failures starts the count again.
    await failTurns(STALE_AFTER_FAILURES - 1, offline);
    expect(screen.queryByRole('status')).toBeNull();
    await failTurns(1, offline);
    expect(screen.getByRole('status').textContent).toBe('No connection to the server');
    // The loop is already stale, and the words change with the newest failure: this error has no
    // code, so the text about the connection gives way to the general one.
    await failTurns(1, new Error('a page that is no answer'));
    expect(screen.getByRole('status').textContent).toBe('Something went wrong, try again');

    turns[turns.length - 1].resolve();
    await flush();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('lets no turn that ends after a later one speak for the present, and keeps the count across restarts', async () => {
    const turns: Array<ReturnType<typeof deferred<void>>> = [];
    const view = render(<HealthProbe turns={turns} />);
    // Three turns are now in flight. The two later ones fail, which is enough to bring up the
    // notice, and then the oldest succeeds. Its answer tells of a time before those failures, so
    // it must not clear them.
    vi.advanceTimersByTime(2 * PERIOD);
    const [slow, middle, latest] = turns;
    middle.reject(offline);
    latest.reject(offline);
    await flush();
    slow.resolve();
    await flush();
    expect(screen.getByRole('status').textContent).toBe('No connection to the server');

    // A new input restarts the loop, but a restart is no sign that the service is back, so the
    // notice stays. The restart's immediate turn is now the last in `turns`, and its success is
    // what takes the notice down.
    view.rerender(<HealthProbe turns={turns} input={1} />);
    expect(screen.getByRole('status')).toBeTruthy();
    turns[turns.length - 1].resolve();
    await flush();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Healthy loops give no words, and one stale loop among healthy ones is enough to give some. Of
  // the failures, 'network', 'forbidden' and 'too_many_requests' have words of their own; another
  // code, such as 'http_502', or a failure that is a bare string falls back to the general ones.
  it.each<[string, PollHealth[], string]>([
    ['no loop', [], ''],
    ['healthy loops', [{ stale: false }, { stale: false }], ''],
    [
      'a loop without connection',
      [{ stale: false }, { stale: true, failure: offline }],
      'No connection to the server',
    ],
    [
      'a loop with a refusal',
      [{ stale: true, failure: { code: 'http_502' } }],
      'Something went wrong, try again',
    ],
    ['a loop with a bare failure', [{ stale: true, failure: 'down' }], 'Something went wrong, try again'],
    ['a loop refused access', [{ stale: true, failure: { code: 'forbidden' } }], 'Access denied'],
    [
      'a loop asked too often',
      [{ stale: true, failure: { code: 'too_many_requests' } }],
      'Too many requests, try again later',
    ],
  ])('words %s', (_, polls, text) => {
    expect(staleText(en, polls)).toBe(text);
  });
});

describe('useBusyRunner', () => {
  function Action(props: { action: (live: Live) => Promise<unknown>; onAfter?: () => void }) {
    const { busy, run } = useBusyRunner();
    return (
      <Button
        busy={busy}
        onClick={() =>
          run(async (live) => {
            // `onAfter` stands for whatever a screen does with an answer. It sits behind `live`,
            // so it runs only while the screen is still there.
            await live(props.action(live));
            props.onAfter?.();
          })
        }
      >
        Go
      </Button>
    );
  }

  it('shows busy while the action runs, refuses a second press, and clears however it ends', async () => {
    const pending = deferred<void>();
    const action = vi.fn(() => pending.promise);
    render(<Action action={action} />);
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.click(button);
    // Pressed again while the first action is pending: the runner has to refuse it, or a double
    // press would send the same request twice.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    await act(async () => {
      pending.reject(new Error('failed'));
      // The test catches its own copy of the rejection so that `act` does not fail with it.
      // Afterwards the attribute must be absent, not 'false'.
      await pending.promise.catch(() => {});
    });
    expect(button.getAttribute('aria-busy')).toBeNull();
  });

  it('runs nothing after an await once the screen has left', async () => {
    const pending = deferred<void>();
    const after = vi.fn();
    const view = render(<Action action={() => pending.promise} onAfter={after} />);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // The screen leaves while the answer is on its way. The promise is then resolved, so `onAfter`
    // would run if `live` let the answer through.
    view.unmount();
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    expect(after).not.toHaveBeenCalled();
  });
});

describe('useDelayedTask', () => {
  function Delayer({ onReady }: { onReady: (api: ReturnType<typeof useDelayedTask>) => void }) {
    // Hands the hook's result out while drawing, so `api` is set as soon as `render` returns.
    onReady(useDelayedTask());
    return null;
  }

  const DELAY = 350;

  it('runs only the last scheduled task, and nothing once cancelled or left', () => {
    let api!: ReturnType<typeof useDelayedTask>;
    const ran: string[] = [];
    const view = render(<Delayer onReady={(next) => (api = next)} />);
    api.schedule(() => ran.push('first'), DELAY);
    vi.advanceTimersByTime(DELAY / 2);
    // Scheduled at 175 ms, so it is due at 175 + 350 = 525. The check at 524 finds nothing,
    // although 'first' would have been due at 350: the new task replaced it. One more millisecond
    // runs 'second'.
    api.schedule(() => ran.push('second'), DELAY);
    vi.advanceTimersByTime(DELAY - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['second']);
    api.schedule(() => ran.push('cancelled'), DELAY);
    // Cancelling drops the waiting task but does not close the hook, which takes the next one.
    // That one is dropped by the unmount, and three delays later neither has run.
    api.cancel();
    api.schedule(() => ran.push('left'), DELAY);
    view.unmount();
    vi.advanceTimersByTime(3 * DELAY);
    expect(ran).toEqual(['second']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops a task's answer once a newer task is scheduled", async () => {
    let api!: ReturnType<typeof useDelayedTask>;
    const pending = deferred<string>();
    const applied: string[] = [];
    render(<Delayer onReady={(next) => (api = next)} />);
    api.schedule(async (live) => applied.push(await live(pending.promise)), DELAY);
    vi.advanceTimersByTime(DELAY);
    // The earlier task has already started and is waiting for its answer, so there is no timer
    // left to clear. Scheduling another must also end the `live` that the running task holds, even
    // when the new task does nothing.
    api.schedule(() => {}, DELAY);
    await act(async () => {
      pending.resolve('stale');
      await pending.promise;
    });
    expect(applied).toEqual([]);
  });
});

describe('useGeneration', () => {
  function Owner({ onReady }: { onReady: (generation: ReturnType<typeof useGeneration>) => void }) {
    onReady(useGeneration());
    return null;
  }

  it('drops what follows the awaits of an ended generation, but not of the next, and ends when the screen leaves', async () => {
    let generation!: ReturnType<typeof useGeneration>;
    const view = render(<Owner onReady={(next) => (generation = next)} />);
    const applied: string[] = [];
    // Takes `live()` at the moment of asking, so each answer belongs to the generation that was
    // current then. An answer that is dropped never reaches the `then`, and `void` marks the
    // promise as deliberately not awaited.
    const ask = (answer: Promise<string>) => {
      void generation
        .live()(answer)
        .then((value) => applied.push(value));
    };
    const [before, after, leaving] = [deferred<string>(), deferred<string>(), deferred<string>()];
    ask(before.promise);
    // Falls between the two questions: the first belongs to the ended generation and the second to
    // the next. Both are resolved afterwards, the first one earlier, and only the second is
    // applied.
    generation.end();
    ask(after.promise);
    before.resolve('before the end');
    after.resolve('after the end');
    await settleMicrotasks();
    expect(applied).toEqual(['after the end']);

    ask(leaving.promise);
    view.unmount();
    leaving.resolve('after leaving');
    await settleMicrotasks();
    expect(applied).toEqual(['after the end']);
  });

  async function settleMicrotasks() {
    await act(async () => {
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
  }
});

describe('kit components', () => {
  it('a disabled button refuses presses', () => {
    const press = vi.fn();
    render(
      <Button disabled onClick={press}>
        Save
      </Button>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(press).not.toHaveBeenCalled();
  });

  it('a notice hides while empty and is announced when shown', () => {
    const close = vi.fn();
    const view = render(<Notice kind="error">{''}</Notice>);
    expect(view.container.textContent).toBe('');
    view.rerender(
      <Notice kind="error" onClose={close} closeLabel="Close">
        Wrong code
      </Notice>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Wrong code');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalled();
  });

  it('a filtered field keeps only what the filter keeps, also when the state does not change', () => {
    function Code() {
      const [code, setCode] = useState('');
      return (
        <TextField label="Code" value={code} onInput={setCode} filter={(raw) => raw.replace(/\D/g, '')} />
      );
    }
    render(<Code />);
    const input = screen.getByLabelText('Code') as HTMLInputElement;
    fireEvent.input(input, { target: { value: '12a3' } });
    expect(input.value).toBe('123');
    // The filter turns '123x' back into '123', which is the state already held, so setting it
    // causes no redraw. The field has to put the kept text back into the input itself, or the 'x'
    // would stay on show.
    fireEvent.input(input, { target: { value: '123x' } });
    expect(input.value).toBe('123');
  });

  it('a named spinner is announced as a status; a bare one is decoration', () => {
    const view = render(<Spinner large label="Loading…" />);
    expect(screen.getByRole('status', { name: 'Loading…' })).toBeTruthy();
    view.rerender(<Spinner small />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  describe("a home screen's notices on a page scrolled away from them", () => {
    const scrolled: Array<{ text: string | null; options: unknown }> = [];
    // Read before any test replaces them and put back after each one, since the prototype and the
    // window are shared with the other tests. Where the original is undefined, that is put back
    // too, and `bringIntoView` then does nothing.
    const original = Element.prototype.scrollIntoView;
    const originalMatchMedia = window.matchMedia;
    beforeEach(() => {
      // Emptied in place, because the recorder and the tests hold this same array.
      scrolled.length = 0;
      // jsdom lays nothing out and has no scrolling of its own.
      Element.prototype.scrollIntoView = function record(this: Element, options?: unknown) {
        scrolled.push({ text: this.querySelector('.notice-text')?.textContent ?? null, options });
      };
    });
    afterEach(() => {
      Element.prototype.scrollIntoView = original;
      window.matchMedia = originalMatchMedia;
    });
    const show = (msg: { error?: string; info?: string }) => (
      <MessageNotices t={makeTranslator('en')} msg={msg} setMsg={() => {}} />
    );

    it('brings each new message into view, a repeated one too, without taking the focus', () => {
      const view = render(
        <>
          <button type="button">Pay</button>
          {show({})}
        </>,
      );
      const pay = screen.getByRole('button', { name: 'Pay' });
      pay.focus();
      expect(scrolled).toEqual([]);
      // Each call passes a new `msg` object, so the second differs from the first in identity and
      // not in words. It still has to scroll: a person who presses again and fails again needs to
      // see that something happened.
      const again = (msg: { error?: string; info?: string }) =>
        view.rerender(
          <>
            <button type="button">Pay</button>
            {show(msg)}
          </>,
        );
      again({ error: 'No connection to the server' });
      again({ error: 'No connection to the server' });
      again({ info: '✅ −268 ₽' });
      expect(scrolled.map((call) => call.text)).toEqual([
        'No connection to the server',
        'No connection to the server',
        '✅ −268 ₽',
      ]);
      expect(scrolled[0].options).toMatchObject({ block: 'nearest' });
      expect(document.activeElement).toBe(pay);
    });

    it.each([
      ['asks for less motion', true, 'auto'],
      ['does not mind motion', false, 'smooth'],
    ])('jumps or glides as the person %s', (_, reduce, behavior) => {
      // Set before the render, because the scroll happens as the notice is shown. The answers
      // match the choice in `bringIntoView`, which glides only when `matches` is exactly false:
      // true gives 'auto' and false gives 'smooth'.
      window.matchMedia = ((query: string) => ({
        matches: query.includes('reduce') ? reduce : false,
      })) as unknown as typeof window.matchMedia;
      render(show({ info: 'Search cancelled.' }));
      expect(scrolled[0].options).toMatchObject({ block: 'nearest', behavior });
    });

    it('a notice that tells no outcome stays where it is', () => {
      render(<Notice kind="warn">No connection to the server</Notice>);
      expect(scrolled).toEqual([]);
    });
  });

  it('names the close control of a home screen\'s notices "close" in the person\'s language', () => {
    const setMsg = vi.fn();
    render(<MessageNotices t={makeTranslator('ru')} msg={{ error: 'Ошибка' }} setMsg={setMsg} />);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // Closing sets a message with neither an error nor an info, so the screen that owns the
    // message clears it and the notice does not hide itself.
    expect(setMsg).toHaveBeenCalledWith({});
  });
});

describe('a live region', () => {
  const region = (within: Element) => within.querySelector('[aria-live="polite"]') as HTMLElement;

  it('is in the document, empty, before it is given its first words', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    // Drawn outside act, so that the effects wait as they would for the browser's next paint.
    draw(<LiveRegion news={{ text: 'Order accepted', seq: 1 }} />, container);
    expect(region(container)).toBeTruthy();
    expect(region(container).textContent).toBe('');
    // The paint comes; the effects run, and the region gets its words in a redraw of its own.
    await act(async () => {
      vi.runAllTimers();
    });
    expect(region(container).textContent).toBe('Order accepted');
    // This container was not made by the testing library's `render`, so its cleanup would not
    // reach it. Drawing null unmounts the region before the element is removed.
    draw(null, container);
    container.remove();
  });

  it('says each piece of news once, in a node of its own, the same words said twice included', async () => {
    let announcer!: Announcer;
    function Speaker() {
      // Taken anew at each draw, so the test always calls the announcer of the latest one.
      announcer = useAnnouncer();
      return <LiveRegion news={announcer.news} />;
    }
    const view = render(<Speaker />);
    const spoken = region(view.container);
    expect(spoken.getAttribute('aria-atomic')).toBe('true');
    await act(() => announcer.announce('Arriving'));
    // Kept to compare nodes, not words. A plain redraw must keep this node, or a screen reader
    // might say old news again; the same words announced anew must replace it, since unchanged
    // content gives a screen reader nothing to report. The region around it stays the same element
    // throughout.
    const first = spoken.firstChild;
    expect(spoken.textContent).toBe('Arriving');
    view.rerender(<Speaker />);
    expect(spoken.firstChild).toBe(first);
    await act(() => announcer.announce('Arriving'));
    expect(spoken.childNodes).toHaveLength(1);
    expect(spoken.firstChild).not.toBe(first);
    expect(spoken.textContent).toBe('Arriving');
    expect(region(view.container)).toBe(spoken);
  });
});

describe('a landing heading', () => {
  /** A field that stays on the page, and a control that gives way to a screen with a landing heading. */
  function Page({ home }: { home: boolean }) {
    return (
      <>
        <input aria-label="Phone" />
        {home ? <Card title="Call a taxi" landing /> : <button type="button">Sign in</button>}
      </>
    );
  }

  it('takes the focus that the last screen lost with its control', () => {
    const view = render(<Page home={false} />);
    screen.getByRole('button', { name: 'Sign in' }).focus();
    // Takes away the button that has the focus, so the focus falls back to the body. `focusIsLost`
    // looks for just that, and the layout effect runs once the new heading is in the document.
    view.rerender(<Page home />);
    const heading = screen.getByRole('heading', { name: 'Call a taxi' });
    expect(document.activeElement).toBe(heading);
    // With -1 a script can focus the heading, while the Tab key passes it by.
    expect(heading.tabIndex).toBe(-1);
  });

  it('leaves a focus that the person put elsewhere', () => {
    const view = render(<Page home={false} />);
    const field = screen.getByRole('textbox', { name: 'Phone' });
    field.focus();
    // The field is drawn in both states and keeps its element, so the focus is not lost when the
    // heading appears and the heading must not take it.
    view.rerender(<Page home />);
    expect(document.activeElement).toBe(field);
  });

  it('is an ordinary title without the switch', () => {
    render(<Card title="Balance" />);
    expect(screen.getByRole('heading', { name: 'Balance' }).hasAttribute('tabindex')).toBe(false);
    // The focus is on the body here as well, so it is the missing `landing`, not a focus held
    // elsewhere, that keeps the heading from taking it.
    expect(document.activeElement).toBe(document.body);
  });
});
