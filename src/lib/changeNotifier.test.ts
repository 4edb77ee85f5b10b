/*
 * Pins what listeners may rely on when the list changes while a notification is running. Most
 * cases record calls in an array and compare it whole, so order, repeats and omissions are checked
 * together. The last group covers `ValueNotifier`, where an equality function decides whether an
 * assignment counts as a change.
 */
import { ChangeNotifier, ValueNotifier, setListenerErrorReporter } from './changeNotifier';

describe('ChangeNotifier', () => {
  it('calls listeners in order, a twice-added listener twice', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    n.addListener(a);
    n.addListener(() => calls.push('b'));
    n.addListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);
    // Takes away one registration, the earliest: "a, b, a" becomes "b, a", not just "b".
    n.removeListener(a);
    // Empties the array in place, because the listeners hold a reference to this very one.
    calls.length = 0;
    n.notifyListeners();
    expect(calls).toEqual(['b', 'a']);
  });

  it('calls a listener added during a notification only from the next one', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    n.addListener(() => {
      calls.push('first');
      // The marker in `calls` lets `late` be registered in the first round only; without it the
      // second round would add it again.
      if (!calls.includes('late-added')) {
        calls.push('late-added');
        n.addListener(late);
      }
    });
    n.notifyListeners();
    expect(calls).toEqual(['first', 'late-added']);
    n.notifyListeners();
    expect(calls).toEqual(['first', 'late-added', 'first', 'late']);
  });

  it('skips a listener removed during a notification before its turn, and keeps the others', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    n.addListener(() => {
      calls.push('a');
      // Removes `b` while the first listener runs, so its turn has not come yet; "c" must still be
      // reached although the list has changed.
      n.removeListener(b);
    });
    n.addListener(b);
    n.addListener(() => calls.push('c'));
    n.notifyListeners();
    expect(calls).toEqual(['a', 'c']);
  });

  it('keeps notifying after a listener throws and reports the error', () => {
    const errors: unknown[] = [];
    // The reporter is shared beyond this notifier, so the returned function puts the former one
    // back in `finally`, even if an expectation fails.
    const restore = setListenerErrorReporter((e) => errors.push(e));
    try {
      const n = new ChangeNotifier();
      const calls: string[] = [];
      n.addListener(() => {
        throw new Error('boom');
      });
      n.addListener(() => calls.push('after'));
      n.notifyListeners();
      expect(calls).toEqual(['after']);
      expect(errors).toEqual([new Error('boom')]);
    } finally {
      restore();
    }
  });

  it('neither notifies nor registers after dispose, even when disposed mid-notification', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => {
      calls.push('a');
      // Disposal takes effect at once: "b" is skipped in the running round, and the later
      // `addListener` is ignored without throwing.
      n.dispose();
    });
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    n.addListener(() => calls.push('c'));
    n.notifyListeners();
    expect(calls).toEqual(['a']);
    expect(n.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes under its equality', () => {
    const sameId = (a: { id: number }, b: { id: number }) => a.id === b.id;
    const v = new ValueNotifier({ id: 1, label: 'x' }, sameId);
    let count = 0;
    v.addListener(() => count++);
    // Equal by id, so the new object is not even stored: the label stays "x" and the count stays
    // 0.
    v.value = { id: 1, label: 'y' };
    expect(count).toBe(0);
    expect(v.value.label).toBe('x');
    v.value = { id: 2, label: 'z' };
    expect(count).toBe(1);
    expect(v.value.label).toBe('z');
  });
});
