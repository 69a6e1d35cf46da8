/*
 * Subscribes one function twice and follows three rounds: a, a, b, then a, b after offFirst ran
 * twice, then nothing, so a repeated remover spares the second registration.
 */
import { expect, it } from 'vitest';
import { ChangeNotifier } from './observable';

it('subscribe returns a remover of that one registration, harmless when called twice', () => {
  const n = new ChangeNotifier();
  const calls: string[] = [];
  const a = () => calls.push('a');
  const offFirst = n.subscribe(a);
  const offSecond = n.subscribe(a);
  const offB = n.subscribe(() => calls.push('b'));
  n.notifyListeners();
  offFirst();
  offFirst();
  n.notifyListeners();
  offSecond();
  offB();
  n.notifyListeners();
  expect(calls).toEqual(['a', 'a', 'b', 'a', 'b']);
});
