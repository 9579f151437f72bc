/*
 * Exercises lookup by type in a registry of shared holders, where one entry is a ready instance
 * and the other is made from it on demand. The helper builds a fresh registry for a test, with a
 * count of creations, while the dependent holder records what it was bound to and how often.
 * Comparing both counts tells a rebinding from a second creation.
 */
import { describe, expect, it } from "vitest";
import { Models } from "./models";
import { StateHolder } from "./state_holder";

class Source extends StateHolder {
  change() {
    this.notifyListeners();
  }
}

class Dependent extends StateHolder {
  boundTo: Source | null = null;
  updates = 0;
}

function makeModels() {
  const source = new Source();
  let created = 0;
  const models = new Models([
    { type: Source, value: source },
    {
      type: Dependent,
      dependsOn: Source,
      create: () => {
        created++;
        return new Dependent();
      },
      update: (dependency: Source, holder: Dependent) => {
        holder.boundTo = dependency;
        holder.updates++;
        return holder;
      },
    },
  ]);
  // `created` is a function because a plain number would be copied here and stay 0.
  return { models, source, created: () => created };
}

describe("Models", () => {
  it("makes a holder on first demand only, binds it, and binds it again after each notification", () => {
    const { models, source, created } = makeModels();
    expect(models.has(Dependent)).toBe(false);
    expect(created()).toBe(0);
    // Nothing has subscribed to `source` yet, so this notification runs no `update`.
    source.change();
    expect(created()).toBe(0);

    const dependent = models.get(Dependent);
    expect(created()).toBe(1);
    expect(dependent.boundTo).toBe(source);
    expect(dependent.updates).toBe(1);

    source.change();
    source.change();
    expect(models.get(Dependent)).toBe(dependent);
    // One update on creation plus one for each of the two changes: 1 + 2 = 3.
    expect(dependent.updates).toBe(3);
    expect(created()).toBe(1);
  });

  it("gives the same instance to every asker", () => {
    const { models, source } = makeModels();
    expect(models.get(Source)).toBe(source);
    expect(models.get(Source)).toBe(models.get(Source));
  });

  it("refuses a type it does not hold", () => {
    expect(() => new Models([]).get(Source)).toThrow(/No holder of type Source/);
  });
});
