import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useReducer } from "preact/hooks";
import { Disposables } from "./emitter";
import type { StateHolder } from "./state_holder";

// biome-ignore lint/suspicious/noExplicitAny: holder types are looked up by their constructor, whatever it takes.
export type HolderType<T extends StateHolder> = abstract new (...args: any[]) => T;

/** A holder given as the instance that already exists. */
export interface ValueEntry<T extends StateHolder> {
  type: HolderType<T>;
  value: T;
}

/**
 * A holder made on first demand from another one: `update` runs after `create` and again after each
 * notification of the holder it depends on.
 */
export interface LazyEntry<D extends StateHolder, T extends StateHolder> {
  type: HolderType<T>;
  dependsOn: HolderType<D>;
  create: () => T;
  update: (dependency: D, holder: T) => T;
}

// biome-ignore lint/suspicious/noExplicitAny: a list mixes entries of different holder types.
export type ModelEntry = ValueEntry<any> | LazyEntry<any, any>;

/** The app's shared holders, found by their type. Lives as long as the app. */
export class Models {
  private readonly _made = new Map<HolderType<StateHolder>, StateHolder>();
  private readonly _entries: ReadonlyMap<HolderType<StateHolder>, ModelEntry>;
  private readonly _subscriptions = new Disposables();

  constructor(entries: readonly ModelEntry[]) {
    this._entries = new Map(entries.map((entry) => [entry.type, entry]));
  }

  get<T extends StateHolder>(type: HolderType<T>): T {
    const made = this._made.get(type);
    if (made) return made as T;
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`No holder of type ${type.name}`);
    if ("value" in entry) {
      this._made.set(type, entry.value);
      return entry.value;
    }
    const dependency = this.get(entry.dependsOn);
    let holder = entry.update(dependency, entry.create());
    this._made.set(type, holder);
    const listener = () => {
      holder = entry.update(dependency, holder);
      this._made.set(type, holder);
    };
    this._subscriptions.add(dependency.addListener(listener));
    return holder;
  }

  /** Lets go of the holders: they stop following each other, and each that can be disposed is. */
  dispose(): void {
    this._subscriptions.dispose();
    const holders = new Set<StateHolder>(this._made.values());
    for (const entry of this._entries.values()) if ("value" in entry) holders.add(entry.value);
    for (const holder of holders) (holder as { dispose?: () => void }).dispose?.();
  }

  /** Whether a holder made on demand exists yet. */
  has(type: HolderType<StateHolder>): boolean {
    return this._made.has(type);
  }
}

const ModelsContext = createContext<Models | null>(null);

export function ModelsProvider({ models, children }: { models: Models; children: ComponentChildren }) {
  return <ModelsContext.Provider value={models}>{children}</ModelsContext.Provider>;
}

/** The app's one holder of this type; the calling component re-renders after each of its notifications. */
export function useModel<T extends StateHolder>(type: HolderType<T>): T {
  const models = useContext(ModelsContext);
  if (!models) throw new Error("useModel outside ModelsProvider");
  return useHolder(models.get(type));
}

/**
 * The app's one holder of this type if it has been made, without making it; the calling component
 * re-renders after each of its notifications. A holder made later shows at the component's next render.
 */
export function useModelIfMade<T extends StateHolder>(type: HolderType<T>): T | null {
  const models = useContext(ModelsContext);
  if (!models) throw new Error("useModelIfMade outside ModelsProvider");
  const holder = models.has(type) ? models.get(type) : null;
  useSubscription(holder);
  return holder;
}

/** Subscribes the calling component to `holder`: it re-renders after each notification. */
export function useHolder<T extends StateHolder>(holder: T): T {
  useSubscription(holder);
  return holder;
}

function useSubscription(holder: StateHolder | null): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (!holder) return;
    return holder.addListener(() => rerender(0));
  }, [holder]);
}
