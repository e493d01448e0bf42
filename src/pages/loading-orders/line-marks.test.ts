/*
 * Counts how often one effect per line reruns while the mark moves from A to B and then to nobody.
 * Flush 'sync' on both the mark's watcher and these effects lets the counts be read right after
 * each assignment.
 */
import { describe, it, expect } from 'vitest';
import { reactive, ref, watchEffect } from 'vue';
import type { LoadLine } from '@/common/api/loads';
import { lineMark } from './line-marks';

describe('a line mark', () => {
  it('follows its holder and wakes only the readers of the lines it leaves and joins', () => {
    // the lines as the page holds them: reactive, so each card reads its line through a proxy
    const lines = reactive<LoadLine[]>([{ sono: 'A' }, { sono: 'B' }, { sono: 'C' }] as LoadLine[]);
    const holder = ref<LoadLine>();
    const isLit = lineMark(() => holder.value);
    const seen: boolean[] = [];
    const runs = [0, 0, 0];
    // Each effect runs once on creation, so the counts start at 1, 1, 1.
    lines.forEach((line, i) =>
      watchEffect(
        () => {
          seen[i] = isLit(line);
          runs[i]!++;
        },
        { flush: 'sync' },
      ),
    );
    expect(seen).toEqual([false, false, false]);

    holder.value = lines[0];
    expect(seen).toEqual([true, false, false]);
    expect(runs).toEqual([2, 1, 1]);

    // A loses the mark and B takes it, so both rerun; C stays at 1.
    holder.value = lines[1];
    expect(seen).toEqual([false, true, false]);
    expect(runs).toEqual([3, 2, 1]);

    holder.value = undefined;
    expect(seen).toEqual([false, false, false]);
    expect(runs).toEqual([3, 3, 1]);
  });
});
