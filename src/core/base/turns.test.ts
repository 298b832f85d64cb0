/*
 * Puts two mocks in place of the global scheduler, awaits a single turn and looks at the calls
 * they got; the real globals return after each test, so no stub leaks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTurn } from "./turns";

afterEach(() => vi.unstubAllGlobals());

describe("nextTurn", () => {
  it("takes a scheduler task at the usual priority, never the scheduler's yield", async () => {
    const postTask = vi.fn(async (task: () => void) => task());
    const schedulerYield = vi.fn(async () => undefined);
    vi.stubGlobal("scheduler", { postTask, yield: schedulerYield });
    await nextTurn();
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: "user-visible" });
    expect(schedulerYield).not.toHaveBeenCalled();
  });
});
