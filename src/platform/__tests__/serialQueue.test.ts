import { createSerialQueue } from '../serialQueue';

describe('serial queue', () => {
  test('a later operation starts only after the earlier one ended, even a failed one', async () => {
    const queue = createSerialQueue();
    const log: string[] = [];
    let finishFirst!: () => void;
    const first = queue(
      () =>
        new Promise<void>((resolve) => {
          log.push('first starts');
          finishFirst = () => {
            log.push('first ends');
            resolve();
          };
        }),
    );
    const second = queue(async () => {
      log.push('second runs');
      throw new Error('second failed');
    });
    const third = queue(async () => {
      log.push('third runs');
      return 3;
    });
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    finishFirst();
    await first;
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(['first starts', 'first ends', 'second runs', 'third runs']);
  });
});
