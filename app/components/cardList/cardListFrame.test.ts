import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchFrameGate } from './cardListFrame';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchFrameGate', () => {
  it('runs a later task at once after the current one while no search waits for its frame', () => {
    const gate = new SearchFrameGate(window);
    const task = vi.fn();
    gate.later(task);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('holds later tasks, those queued before the search too, until its frame is drawn', () => {
    const gate = new SearchFrameGate(window);
    const ran: string[] = [];
    const early = () => {
      if (!gate.held(early)) ran.push('early');
    };
    gate.later(early);
    gate.close();
    gate.later(() => ran.push('late'));
    // The task queued before the search comes due first and goes back to wait.
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([]);
    // The frame callback opens the gate; the tasks run in a task after it, once each.
    let framed = false;
    requestAnimationFrame(() => (framed = ran.length === 0));
    vi.advanceTimersToNextFrame();
    expect(framed).toBe(true);
    vi.runAllTimers();
    expect(ran.sort()).toEqual(['early', 'late']);
  });

  it('holds a task queued twice once', () => {
    const gate = new SearchFrameGate(window);
    const task = vi.fn();
    gate.close();
    gate.later(task);
    gate.later(task);
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
