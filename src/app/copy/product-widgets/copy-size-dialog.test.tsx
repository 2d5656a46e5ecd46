/*
 * Exercises the copy size dialog twice over: through a rendered app, and through its controller
 * with no page at all. In the first group openDialog mounts a page with a stubbed preview gateway,
 * opens the dialog and records its answer, so a test can check the screen, the request sent and
 * the result. Replies that must stay pending come from deferred, which lets a test look at the
 * busy state before it settles the request. The second group calls the controller directly for
 * timings that the disabled controls keep a user from reaching.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  copyAccountId,
  previewData,
  productEnvelope,
  sampleJson,
  strategyJson,
} from "../../../../test/fixtures/copy/copy-fixtures.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { copyScope } from "../../../../test/signed-in-scope.tsx";
import { QuilvoCopyPreview } from "../copy-product-records.ts";
import { QuilvoCopyStrategy } from "../copy-state-records.ts";
import { CopySizeController } from "./copy-size-controller.ts";
import { showCopySizeDialog } from "./copy-size-dialog.tsx";

/**
 * Shared by both groups and only read; its id is the second argument the preview gateway is
 * expected to receive.
 */
const strategy = new QuilvoCopyStrategy(json(strategyJson()));

/**
 * Builds a reply as the gateway would give it. Without overrides the tests below rely on EURUSD,
 * 0.05 lots and a minimum of 200.
 */
function previewOf(overrides: Record<string, unknown> = {}): QuilvoCopyPreview {
  return new QuilvoCopyPreview(json(productEnvelope(previewData(overrides))));
}

/**
 * A successful reply that carries no sample: copySampleValues returns null for it, so the dialog
 * shows a sentence in place of the sample line.
 */
const withoutSample = () =>
  previewOf({ status: "NO_SOURCE_HISTORY", sample: null, minimumForSampleUsd: null });

/** A promise the test settles by hand. */
function deferred<T>() {
  // The exclamation marks tell the compiler that both functions are set before use. They are,
  // because a Promise runs its executor synchronously, before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Opens the dialog over a plain page and returns before it is answered. The preview function
 * decides each reply, and the spy around it records the arguments.
 */
function openDialog(preview: (...args: string[]) => Promise<QuilvoCopyPreview>, locale: "en" | "ar" = "en") {
  const gateway = { preview: vi.fn(preview) };
  const { navigator } = renderInApp(() => <p>Copy page</p>, {
    locale,
    wrap: copyScope({ clock: new FakeClock(), copy: gateway }).wrap,
  });
  // The done flag separates a dialog that is still open from one that answered nothing, since
  // multiplier is undefined in both cases.
  const outcome: { done: boolean; multiplier: string | undefined } = { done: false, multiplier: undefined };
  // The push happens inside act so that the dialog is drawn when this helper returns. The promise
  // must not be awaited here: it settles only when the dialog closes, and the test has yet to
  // press anything.
  act(() => {
    void showCopySizeDialog(navigator, copyAccountId, strategy).then((multiplier) => {
      outcome.done = true;
      outcome.multiplier = multiplier;
    });
  });
  return { gateway, outcome, user: userEvent.setup() };
}

/**
 * Looked up anew on each call, so a test sees the button as last drawn. getByRole throws when
 * there is no match or more than one.
 */
const button = (name: string) => screen.getByRole("button", { name });
const capital = () => screen.getByLabelText("Example capital · USD");

describe("the copy size dialog", () => {
  // The dialog starts at the multiplier 0.5, and the choice labelled 100% carries the value 1.
  // Preparing needs no preview first, which the untouched gateway shows.
  it("answers 0.5 when prepared at once, and 1 after choosing 100%", async () => {
    const first = openDialog(async () => withoutSample());
    await first.user.click(button("Prepare copying"));
    expect(first.outcome).toEqual({ done: true, multiplier: "0.5" });
    expect(first.gateway.preview).not.toHaveBeenCalled();

    // The first dialog has to be gone by now, because two buttons named "Prepare copying" would
    // make the lookup throw.
    const second = openDialog(async () => withoutSample());
    await second.user.selectOptions(screen.getByRole("combobox", { name: "Copy size" }), "100%");
    await second.user.click(button("Prepare copying"));
    expect(second.outcome).toEqual({ done: true, multiplier: "1" });
  });

  // Guards against amounts passing through a number on the way. As numbers, 0250.5 would lose its
  // leading zero, 0.050 would become 0.05 and 250.00 would become 250.
  it("previews with the capital as typed and shows the sample exactly as received", async () => {
    const { gateway, user } = openDialog(async () =>
      previewOf({ sample: sampleJson({ followerLots: "0.050" }), minimumForSampleUsd: "250.00" }),
    );
    await user.clear(capital());
    await user.type(capital(), "0250.5");
    await user.selectOptions(screen.getByRole("combobox", { name: "Copy size" }), "25%");
    await user.click(button("Preview sample size"));
    expect(gateway.preview).toHaveBeenCalledWith(copyAccountId, strategy.id, "0250.5", "0.25");
    // Comparing textContent with toBe checks the whole line, spaces included, where
    // toHaveTextContent would accept a mere part of it.
    expect((await screen.findByTestId("copy-size-sample")).textContent).toBe(
      "EURUSD · 0.050 lots · Sample minimum: $250.00",
    );
  });

  // The cases surround the rule: far too large, one cent over the limit, a sign, letters, an
  // exponent and nothing at all. The last two matter because Number would read 1e3 as 1000 and an
  // empty text as 0.
  it.each([["12345678901234567890"], ["10000000.01"], ["-5"], ["abc"], ["1e3"], [""]])(
    "refuses the capital %j on the spot, says what it takes, and sends nothing",
    async (text) => {
      const { gateway, user } = openDialog(async () => withoutSample());
      await user.clear(capital());
      // For the empty case the clear above is already the whole input.
      if (text !== "") await user.type(capital(), text);
      expect(screen.getByRole("alert")).toHaveTextContent(
        "Enter an amount from 0 to 10,000,000 US dollars, in digits with at most one decimal point.",
      );
      expect(capital()).toHaveAttribute("aria-invalid", "true");
      expect(button("Preview sample size")).toBeDisabled();
      expect(gateway.preview).not.toHaveBeenCalled();
      // A refused capital is not a failed request, so the text for a failed preview must stay
      // away.
      expect(screen.queryByText("Preview is temporarily unavailable.")).toBeNull();
      // Preparing stays possible: the capital is only for the sample.
      expect(button("Prepare copying")).toBeEnabled();
    },
  );

  // Both ends of the range are included. Together with the refusal of 10000000.01 above, this pins
  // the upper limit exactly.
  it("takes 0 and 10,000,000 as capitals", async () => {
    const { gateway, user } = openDialog(async () => withoutSample());
    // The second pass depends on the first preview having finished, since the capital field is
    // disabled while one runs. This gateway answers at once, so the field is free again.
    for (const text of ["0", "10000000"]) {
      await user.clear(capital());
      await user.type(capital(), text);
      expect(screen.queryByRole("alert")).toBeNull();
      await user.click(button("Preview sample size"));
    }
    // Index 2 is the capital, after the account id and the strategy id.
    expect(gateway.preview.mock.calls.map((call) => call[2])).toEqual(["0", "10000000"]);
  });

  it("says when no source trade can serve as a sample", async () => {
    const { user } = openDialog(async () => withoutSample());
    await user.click(button("Preview sample size"));
    expect(await screen.findByText("No source trade is available for a sample yet.")).toBeInTheDocument();
  });

  // Each row pairs a name with the edit to perform. Typing adds to the starting capital, so 100
  // becomes 1000, which is still accepted; the sample therefore goes because of the change, not
  // because of an error.
  it.each([
    ["an edit of the capital", async (user: ReturnType<typeof userEvent.setup>) => user.type(capital(), "0")],
    [
      "another multiplier",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.selectOptions(screen.getByRole("combobox", { name: "Copy size" }), "100%"),
    ],
  ])("drops the sample line after %s", async (_change, change) => {
    // A sample holds for one capital and one multiplier. Left on screen after either changed, it
    // would show a size that no longer matches the form.
    const { user } = openDialog(async () => previewOf());
    await user.click(button("Preview sample size"));
    expect(await screen.findByTestId("copy-size-sample")).toHaveTextContent("EURUSD · 0.05 lots");
    await change(user);
    expect(screen.queryByTestId("copy-size-sample")).toBeNull();
  });

  it("keeps the unavailable text through edits until the next preview starts", async () => {
    // One reply for each of the two previews, settled separately: the first fails, the second
    // succeeds.
    const replies = [deferred<QuilvoCopyPreview>(), deferred<QuilvoCopyPreview>()];
    let call = 0;
    // The counter moves on after each request, so the first takes replies[0] and the second
    // replies[1]. A third would find no entry and throw.
    const { user } = openDialog(
      () => (replies[call++] as ReturnType<typeof deferred<QuilvoCopyPreview>>).promise,
    );
    await user.click(button("Preview sample size"));
    // While the request runs, nothing that would change it can be used.
    expect(button("Preview sample size")).toBeDisabled();
    expect(button("Prepare copying")).toBeDisabled();
    expect(capital()).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // The rejection reaches the dialog through promise callbacks. Letting those run inside act
    // means the failure has been drawn before the next line looks for it.
    await act(async () => {
      replies[0]?.reject(new Error("offline"));
      await flushMicrotasks();
    });
    expect(screen.getByText("Preview is temporarily unavailable.")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The same edit that removes a sample line leaves this text alone: the capital goes from 100
    // to 1000 and the message stays.
    await user.type(capital(), "0");
    expect(screen.getByText("Preview is temporarily unavailable.")).toBeInTheDocument();
    await user.click(button("Preview sample size"));
    // The second reply is still pending here, so it is the start of the preview that clears the
    // text, not its result.
    expect(screen.queryByText("Preview is temporarily unavailable.")).toBeNull();
    await act(async () => {
      replies[1]?.resolve(previewOf());
      await flushMicrotasks();
    });
    expect(screen.getByTestId("copy-size-sample")).toBeInTheDocument();
  });

  // Cancel is the one action in the dialog that a running preview does not disable. The answer
  // must come at once, without waiting for the reply.
  it("closes with nothing when cancelled while a preview runs", async () => {
    const reply = deferred<QuilvoCopyPreview>();
    const { outcome, user } = openDialog(() => reply.promise);
    await user.click(button("Preview sample size"));
    await user.click(button("Cancel"));
    expect(outcome).toEqual({ done: true, multiplier: undefined });
    // The reply now arrives for a dialog that is gone. It may neither bring the dialog back nor
    // alter the answer already given.
    await act(async () => {
      reply.resolve(previewOf());
      await flushMicrotasks();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(outcome).toEqual({ done: true, multiplier: undefined });
  });

  // Escape closes the route without a value, so the caller sees the same undefined as after
  // Cancel.
  it("answers nothing when dismissed", async () => {
    const { outcome, user } = openDialog(async () => withoutSample());
    await user.keyboard("{Escape}");
    expect(outcome).toEqual({ done: true, multiplier: undefined });
  });

  // textContent joins the pieces in document order, whatever the visual direction. The test thus
  // fixes the order of the words and amounts in the markup, with the dollar sign before the
  // number, and not how the line looks on screen.
  it("writes the sample line with the Arabic words in the same places", async () => {
    const { user } = openDialog(async () => previewOf(), "ar");
    await user.click(button("معاينة حجم المثال"));
    expect((await screen.findByTestId("copy-size-sample")).textContent).toBe(
      "EURUSD · 0.05 لوت · الحد الأدنى للمثال: $200",
    );
  });
});

describe("the size dialog's state", () => {
  // The order matters: the preview starts, the controller closes, and only then does the reply
  // come.
  it("drops a reply that arrives after the dialog closed", async () => {
    const reply = deferred<QuilvoCopyPreview>();
    const controller = new CopySizeController({ preview: () => reply.promise }, copyAccountId, strategy.id);
    const listener = vi.fn();
    controller.subscribe(listener);
    const running = controller.preview();
    // Taken after the preview has started. Comparing it later with toBe asks for the very same
    // object, so a reply that published even an equal state would fail the test.
    const before = controller.snapshot;
    controller.close();
    reply.resolve(previewOf());
    await running;
    expect(controller.snapshot).toBe(before);
    // A late reply that still told its listeners would make this a second call.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The dialog disables its controls while busy, but the controller has to hold the rule itself as
  // well, since calls can reach it without passing through a control.
  it("ignores changes and a second preview while one runs", async () => {
    const reply = deferred<QuilvoCopyPreview>();
    const preview = vi.fn(() => reply.promise);
    const controller = new CopySizeController({ preview }, copyAccountId, strategy.id);
    const running = controller.preview();
    // Both changes are dropped rather than queued, so the multiplier is still 0.5 and the capital
    // still 100 once the reply is in.
    controller.choose("1");
    controller.setCapital("5");
    void controller.preview();
    reply.resolve(previewOf());
    // Waiting for the first call is enough, and after it busy is false again. The second call must
    // not have reached the gateway, as the count below checks.
    await running;
    expect(preview).toHaveBeenCalledTimes(1);
    expect([controller.snapshot.multiplier, controller.snapshot.capital, controller.snapshot.busy]).toEqual([
      "0.5",
      "100",
      false,
    ]);
  });
});
