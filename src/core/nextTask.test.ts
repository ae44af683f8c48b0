/*
 * Checks that work put off waits for the running task to end, and that dropped work does not run.
 */
import { describe, expect, it, vi } from 'vitest';
import { inNextTask } from './nextTask';

describe('inNextTask', () => {
  it('runs the work after the running task, and not at all once dropped', async () => {
    const ran: string[] = [];
    inNextTask(() => ran.push('kept'));
    const drop = inNextTask(() => ran.push('dropped'));
    drop();
    inNextTask(() => ran.push('last'));
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect(ran).toHaveLength(2));
    // Sorted, so that the order in which separate channels deliver is no part of the check.
    expect(ran.sort()).toEqual(['kept', 'last']);
  });
});
