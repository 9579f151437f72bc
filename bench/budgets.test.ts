/*
 * Flattens the budgets into dotted paths and runs one test per path, each looking for it in the
 * docs.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { budgets } from "./budgets";

/** Every budget's path, as docs/benchmarks.md names it: `budgets.drops.joinMs`. */
function paths(tree: object, prefix = "budgets"): string[] {
  // `joinMs` holds one limit per browser but stays a single path, so recursion stops there.
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === "object" && value !== null && key !== "joinMs"
      ? paths(value, `${prefix}.${key}`)
      : [`${prefix}.${key}`],
  );
}

describe("the bench's budgets", () => {
  const docs = readFileSync(`${import.meta.dirname}/../docs/benchmarks.md`, "utf8");

  it.each(paths(budgets))("docs/benchmarks.md says which figure %s judges", (path) => {
    expect(docs).toContain(`\`${path}\``);
  });
});
