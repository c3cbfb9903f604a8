/*
 * Checks who hears a value, what becomes of a listener's failure and when listening ends, by
 * recording what the listeners received.
 */
import { Broadcast } from './broadcast';

describe('Broadcast', () => {
  it('reaches every listener once even when one throws, then throws the first failure', () => {
    const b = new Broadcast<number>();
    const heard: string[] = [];
    b.listen((v) => heard.push(`a${v}`));
    b.listen(() => {
      throw new Error('first');
    });
    b.listen(() => {
      throw new Error('second');
    });
    b.listen((v) => heard.push(`d${v}`));
    expect(() => b.emit(1)).toThrow('first');
    expect(heard).toEqual(['a1', 'd1']);
  });

  it('lets a listener unlisten during a round without disturbing it, and emits nothing once closed', () => {
    const b = new Broadcast<number>();
    const heard: number[] = [];
    // `off` is read only when the listener runs, after `listen` has returned it. The listener
    // behind it still hears 1, since `emit` walks a copy of the set.
    const off = b.listen(() => off());
    b.listen((v) => heard.push(v));
    b.emit(1);
    b.emit(2);
    b.close();
    b.emit(3);
    b.listen((v) => heard.push(v * 10));
    b.emit(4);
    expect(heard).toEqual([1, 2]);
    expect(b.isClosed).toBe(true);
  });

  it('no longer reaches a listener that unlistened', () => {
    const b = new Broadcast<number>();
    const heard: number[] = [];
    const off = b.listen((v) => heard.push(v));
    b.emit(1);
    off();
    b.emit(2);
    expect(heard).toEqual([1]);
  });
});
