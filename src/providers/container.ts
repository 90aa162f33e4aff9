import { createStore, type PrimitiveAtom } from 'jotai';

/*
 * The app's state lives in one Jotai store, the container. Every state holder follows one pattern:
 *
 * - A provider is an atom. The module keeps the writable atom to itself and exports a read-only view of
 *   it (`atom((get) => get(state))`), so only its notifier changes it. Derived providers are plain
 *   derived atoms.
 * - An asynchronous value is an AsyncValue<T> (loading | data | error; an error keeps the previous value).
 * - A notifier class (extends Notifier) holds the logic. It replaces its whole state with setState,
 *   computing it from the latest state at that moment, with no await between that read and the write.
 * - There is one notifier per container, made by notifierOf(store, Class) on first use; its constructor
 *   starts its build. The composition root makes those whose values must be there from the start.
 * - Views render inside <Provider store={appStore}> and watch atoms with jotai's hooks; they reach a
 *   notifier with notifierOf(useStore(), Class). Code outside React uses store.get / store.set / store.sub.
 *   A derived atom cannot reach the store, so a notifier that derived atoms call publishes itself in an
 *   atom of its own from its constructor (see sessionNotifierProvider).
 * - Tests make a fresh container with createContainer() and hand it to the notifiers.
 */

export type Container = ReturnType<typeof createStore>;

export function createContainer(): Container {
  return createStore();
}

/** The container of the running app. */
export const appStore: Container = createContainer();

export abstract class Notifier<S> {
  protected constructor(
    protected readonly store: Container,
    private readonly stateAtom: PrimitiveAtom<S>,
  ) {}

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected setState(next: S): void {
    this.store.set(this.stateAtom, next);
  }
}

type NotifierClass<N> = new (store: Container) => N;

const notifiers = new WeakMap<Container, Map<NotifierClass<unknown>, unknown>>();

/**
 * Puts `notifier` in as the container's one notifier of `Class`, before anything made it: the port a view
 * test hands a view a fake through.
 */
export function provideNotifier<N>(store: Container, Class: NotifierClass<N>, notifier: N): void {
  let made = notifiers.get(store);
  if (!made) notifiers.set(store, (made = new Map()));
  if (made.has(Class)) throw new Error(`${Class.name} is already made in this container`);
  made.set(Class, notifier);
}

/** The container's one notifier of this class, made on first use. */
export function notifierOf<N>(store: Container, Class: NotifierClass<N>): N {
  let made = notifiers.get(store);
  if (!made) notifiers.set(store, (made = new Map()));
  let notifier = made.get(Class) as N | undefined;
  if (!notifier) {
    notifier = new Class(store);
    made.set(Class, notifier);
  }
  return notifier;
}
