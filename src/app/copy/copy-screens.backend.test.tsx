/*
 * Runs the activity page, the size dialog and the performance panel against a contract back end
 * listening on a local port, so requests, reply readers and widgets are exercised together. One
 * server is started for the whole file and its state is reset before each test. Every test first
 * obtains a signed-in gateway, then renders with that gateway granted through a scope, and finally
 * compares the visible text with what the back end seeds.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../backend/app.ts";
import {
  DEMO_COPY_ACCOUNT_ID,
  DEMO_MANDATE_GENERATION,
  STEADY_MAJORS_ID,
} from "../../../backend/areas/copy.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../backend/customers.ts";
import { FakeClock } from "../../../test/fake-clock.ts";
import { renderInApp } from "../../../test/render-in-app.tsx";
import { copyScope, signedInScope } from "../../../test/signed-in-scope.tsx";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { grant } from "../network/signed-in-scope.ts";
import { openCopyActivityPage } from "./activity/copy-activity-page.tsx";
import { QuilvoApiCopyGateway } from "./copy-gateway.ts";
import { copyGatewaySlot } from "./copy-resources.ts";
import { QuilvoCopyProductPanel } from "./product-widgets/copy-product-panel.tsx";
import { showCopySizeDialog } from "./product-widgets/copy-size-dialog.tsx";

// The copy screens driven as a user would, in jsdom, through the real gateway against the contract back end.

let backend: ContractBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address in backend.url is read later, by each
  // test, once the server is listening.
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// The server outlives the single test, so without this reset one test's sessions and changes would
// carry over into the next.
beforeEach(() => backend.state.reset());

async function signedInGateway(): Promise<QuilvoApiCopyGateway> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
  // The test route opens a session for the demo customer without a login; the request itself must
  // go out unauthenticated because no session exists yet. The gateway then shares this same
  // client.
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return new QuilvoApiCopyGateway(client, new MemorySecureStore());
}

describe("the copy screens against the contract back end", () => {
  it("lists the seeded executions of the demo mandate with their outcomes", async () => {
    const gateway = await signedInGateway();
    const { mandates } = await gateway.load();
    const mandate = mandates.find((entry) => entry.generation === DEMO_MANDATE_GENERATION);
    expect(mandate).toBeDefined();
    // Stands in for the logout that a refused session would trigger; the last line of the test
    // proves that no request ended that way.
    const onLogout = vi.fn(async () => {});
    const { wrap } = signedInScope({
      clock: new FakeClock(),
      onSessionRefused: onLogout,
      grants: [grant(copyGatewaySlot, gateway)],
    });
    const { navigator } = renderInApp(() => <p>Copy page</p>, { wrap });
    // The returned promise is dropped on purpose: the test waits for the rows to appear instead.
    act(() => {
      void openCopyActivityPage(navigator, mandate as NonNullable<typeof mandate>);
    });
    const rows = await screen.findAllByTestId("copy-activity-row");
    // textContent joins neighbouring elements without a space, hence "ExecutedOpen": the outcome,
    // then the leg and the lots.
    expect(rows.map((row) => row.textContent)).toEqual([
      "ExecutedOpen · 0.25 lots",
      "Partially executedClose · 0.1 lots",
      "Not copiedThe trade did not meet copying requirements",
    ]);
    expect(onLogout).not.toHaveBeenCalled();
  });

  it("previews the back end's sample trade in the size dialog and answers the chosen multiplier", async () => {
    const gateway = await signedInGateway();
    const { strategies } = await gateway.load();
    const strategy = strategies.find((entry) => entry.id === STEADY_MAJORS_ID);
    expect(strategy).toBeDefined();
    const { navigator } = renderInApp(() => <p>Copy page</p>, {
      wrap: copyScope({ clock: new FakeClock(), copy: gateway }).wrap,
    });
    let answer: string | undefined;
    act(() => {
      void showCopySizeDialog(navigator, DEMO_COPY_ACCOUNT_ID, strategy as NonNullable<typeof strategy>).then(
        (multiplier) => {
          answer = multiplier;
        },
      );
    });
    const user = userEvent.setup();
    const capital = screen.getByLabelText("Example capital · USD");
    // Typing adds to what the field already holds, so it is emptied first.
    await user.clear(capital);
    await user.type(capital, "10000");
    await user.click(screen.getByRole("button", { name: "Preview sample size" }));
    // At the preselected size the sample is 0.25 lots with a minimum of $400. Choosing 100% below
    // doubles the lots to 0.5 and halves the minimum to $200.
    expect((await screen.findByTestId("copy-size-sample")).textContent).toBe(
      "EURUSD · 0.25 lots · Sample minimum: $400",
    );

    await user.selectOptions(screen.getByRole("combobox", { name: "Copy size" }), "100%");
    // Changing the size must remove the old sample at once, since its figures belong to the former
    // multiplier; a new one appears only after another request.
    expect(screen.queryByTestId("copy-size-sample")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Preview sample size" }));
    expect((await screen.findByTestId("copy-size-sample")).textContent).toBe(
      "EURUSD · 0.5 lots · Sample minimum: $200",
    );
    await user.click(screen.getByRole("button", { name: "Prepare copying" }));
    // Lets pending promise callbacks run, so that the then handler above has stored the answer
    // before it is compared.
    await act(async () => {});
    // The dialog answers with the decimal text of the multiplier, not with the label "100%".
    expect(answer).toBe("1");
  });

  it("shows the demo copy account's report in the performance panel", async () => {
    const gateway = await signedInGateway();
    renderInApp(() => <QuilvoCopyProductPanel id={DEMO_COPY_ACCOUNT_ID} facts={false} revision={0} />, {
      wrap: copyScope({ clock: new FakeClock(), copy: gateway }).wrap,
    });
    // Waits for the report to load; once this text is there, the details can be looked up without
    // waiting.
    expect(await screen.findByText("Equity · USD")).toBeInTheDocument();
    expect(screen.getByTestId("copy-panel-details")).toBeInTheDocument();
  });
});
