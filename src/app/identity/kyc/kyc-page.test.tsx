/*
 * Drives the identity-verification page through its rendered controls, with its controller and
 * form at work and the gateway and document picker replaced by in-memory ones. The helpers build
 * one level, a gateway that records what it is sent, and a render inside a signed-in scope. The
 * tests then act on the screen and check the visible text, and where requests matter, the recorded
 * ones too. The failure switches are read when a request runs, so a load can succeed and a later
 * request fail, or the reverse. Steps within a test build on the state left by the steps before
 * them.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { signedInScope } from "../../../../test/signed-in-scope.tsx";
import { systemClock } from "../../../platform/clock.ts";
import { MemoryDocumentPicker, memoryDocument } from "../../../platform/document-picker.ts";
import { QuilvoApiException } from "../../network/api-client.ts";
import { decodeJson, encodeJson, type JsonObject } from "../../network/json.ts";
import { grant } from "../../network/signed-in-scope.ts";
import type { KycSubmission, KycUpdate, QuilvoIdentityGateway } from "../identity-gateway.ts";
import { QuilvoKycApplication, QuilvoKycLevel } from "../identity-records.ts";
import { identityGatewaySlot } from "../identity-resources.ts";
import { QuilvoKycPage } from "./kyc-page.tsx";

/**
 * The value goes through text so that records are built from what `decodeJson` produces, as with a
 * reply body, and not from plain JavaScript literals.
 */
function json(value: unknown): JsonObject {
  return decodeJson(JSON.stringify(value)) as JsonObject;
}

/**
 * Level number 1 matters: with no profile the customer counts as level 0, so `selectLevel` picks
 * this level as the first one above. Income is the one top-level field not marked required. The
 * two identity types have different fields, so the chosen type decides whether a front side or an
 * ID number is asked for.
 */
const level = QuilvoKycLevel.fromJson(
  json({
    id: "l-1",
    name: "Identity",
    level: 1,
    fields: [
      { id: "fullName", type: "TEXT", label: "Full name", required: true },
      { id: "born", type: "DATE", label: "Date of birth", required: true, placeholder: "YYYY-MM-DD" },
      {
        id: "country",
        type: "SELECT",
        label: "Country",
        required: true,
        placeholder: "Choose",
        options: [
          { label: "Egypt", value: "EG" },
          { label: "Saudi Arabia", value: "SA" },
        ],
      },
      {
        id: "identity",
        type: "IDENTITY",
        label: "Identity document",
        required: true,
        identityTypes: [
          {
            value: "PASSPORT",
            fields: [{ id: "front", type: "IMAGE", label: "Front side", required: true }],
          },
          {
            value: "NATIONAL_ID",
            fields: [{ id: "number", type: "TEXT", label: "ID number", required: true }],
          },
        ],
      },
      { id: "income", type: "NUMBER", label: "Income" },
      { id: "terms", type: "CHECKBOX", label: "Terms", placeholder: "I accept the terms", required: true },
    ],
  }),
);

/**
 * The returned arrays are the ones the gateway pushes into, so a test can read them after acting
 * on the page. Without applications the page opens on an empty form.
 */
function gatewayWith(applications: QuilvoKycApplication[] = []) {
  const submissions: KycSubmission[] = [];
  const updates: KycUpdate[] = [];
  let failRequest = false;
  // The cast allows a partial gateway holding just the members the controller uses. A null profile
  // also keeps the page out of its verified view, which `profile.kycApproved` would otherwise
  // bring up.
  const gateway = {
    profile: null,
    loadKycLevels: async () => [level],
    loadKycApplications: async () => applications,
    submitKycApplication: async (submission: KycSubmission) => {
      // Recorded before the possible throw, so a request that fails still counts as sent.
      submissions.push(submission);
      if (failRequest) throw new QuilvoApiException(0, "offline");
    },
    updateKycApplication: async (update: KycUpdate) => {
      updates.push(update);
      if (failRequest) throw new QuilvoApiException(0, "offline");
    },
    uploadKycDocument: async ({ filename }: { filename: string }) =>
      `https://velanto.app/uploads/${filename}`,
  } as unknown as QuilvoIdentityGateway;
  return {
    gateway,
    submissions,
    updates,
    // A function, since the flag is a local of this closure: copying its value into the result
    // would leave the gateway reading the old one.
    failRequests: () => {
      failRequest = true;
    },
  };
}

function show(
  gateway: QuilvoIdentityGateway,
  picker = new MemoryDocumentPicker(),
  locale: "en" | "ar" = "en",
) {
  // The page looks its gateway up by `identityGatewaySlot`, so granting the fake under that slot
  // is enough to put it in place.
  const { wrap } = signedInScope({
    clock: systemClock,
    grants: [grant(identityGatewaySlot, gateway)],
  });
  const view = renderInApp(() => <QuilvoKycPage documentPicker={picker} />, { locale, wrap });
  return { ...view, picker, user: userEvent.setup() };
}

describe("QuilvoKycPage", () => {
  it("shows the field errors on submit, then sends the completed form and shows the review", async () => {
    const { gateway, submissions } = gatewayWith();
    const picker = new MemoryDocumentPicker();
    const { user } = show(gateway, picker);
    // The controller starts with `loading` true, so the first render already shows the progress
    // bar. This has to be checked before anything is awaited.
    expect(screen.getByRole("progressbar", { name: "Loading verification" })).toBeInTheDocument();

    // `findByTestId` waits for the load to finish and the form to replace the progress bar.
    await user.click(await screen.findByTestId("submit-kyc-action"));
    // Front side is demanded although no identity type was chosen, because the first type,
    // PASSPORT, applies by default. Income is optional and gives no message.
    for (const message of [
      "Full name is required",
      "Date of birth is required",
      "Country is required",
      "Front side is required",
      "Terms is required",
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    // A failed `validateAll` ends `submit` before anything is uploaded or sent.
    expect(submissions).toEqual([]);

    // Typing takes the error out of the state; its text goes with the next redraw.
    await user.type(screen.getByTestId("kyc-text-fullName"), " Ada Lovelace ");
    expect(screen.getByText("Full name is required")).toBeInTheDocument();
    // A date goes through `setValue`, which redraws, unlike typing. That redraw is what removes
    // the stale name message checked next.
    fireEvent.change(screen.getByTestId("kyc-date-born"), { target: { value: "1990-01-15" } });
    expect(screen.queryByText("Full name is required")).not.toBeInTheDocument();
    expect(screen.getByText("1990-01-15")).toBeInTheDocument();

    await user.selectOptions(screen.getByTestId("kyc-select-country"), "SA");
    expect(screen.getByTestId("kyc-identity-type-identity")).toHaveDisplayValue("PASSPORT");
    // The picker's answer is set up before the click that makes the controller ask for it.
    picker.answer(memoryDocument("passport.jpg", 2048, [0xff, 0xd8, 0xff]));
    // A field inside an identity document is keyed by its parent's id and its own, joined with a
    // dot.
    await user.click(screen.getByTestId("kyc-file-identity.front"));
    expect(await screen.findByText("passport.jpg")).toBeInTheDocument();
    expect(picker.requests[0]?.extensions).toEqual(["jpg", "jpeg", "png", "webp", "gif"]);
    // The stray "x" is dropped while typing and the comma stays, so "-1,5x0" reads "-1,50". In the
    // request it becomes the number -1.50.
    await user.type(screen.getByTestId("kyc-text-income"), "-1,5x0");
    expect(screen.getByTestId("kyc-text-income")).toHaveValue("-1,50");
    await user.click(screen.getByTestId("kyc-checkbox-terms"));

    await user.click(screen.getByTestId("submit-kyc-action"));
    // No second load is needed: after a successful request `submit` puts a PENDING application
    // into its own state, and that selects this view.
    expect(await screen.findByText("Verification under review")).toBeInTheDocument();
    expect(
      screen.getByText("Your documents were received. This status will update after review."),
    ).toBeInTheDocument();
    expect(submissions).toHaveLength(1);
    // Compared as encoded text, so that key order and the exact number count: an ordinary
    // JavaScript number would lose the last zero of -1.50. The name arrives trimmed, and the
    // document as the address its upload returned.
    expect(encodeJson(submissions[0]!.fields)).toBe(
      '{"fullName":"Ada Lovelace","born":"1990-01-15","country":"SA","identity":{"type":"PASSPORT","front":"https://velanto.app/uploads/passport.jpg"},"income":-1.50,"terms":true}',
    );
  });

  it("shows a rejected application's reason, resubmits it in place and offers a status check after a failure", async () => {
    // The stored country, KZ, is not among the level's options, while the other required answers
    // are filled in. That leaves the country as the one thing to correct.
    const rejected = QuilvoKycApplication.fromJson(
      json({
        id: "a-1",
        levelId: "l-1",
        status: "REJECTED",
        rejectionReason: "The photo is blurred",
        data: {
          fullName: "Ada",
          born: "1990-01-15",
          country: "KZ",
          identity: { type: "NATIONAL_ID", number: "784-1" },
          terms: true,
        },
      }),
    );
    const { gateway, updates, failRequests } = gatewayWith([rejected]);
    const { user } = show(gateway);
    const note = await screen.findByTestId("kyc-review-note");
    expect(within(note).getByText("Resubmission required")).toBeInTheDocument();
    // A pattern is used because the page wraps the note in invisible direction marks, which an
    // exact string would not match.
    expect(within(note).getByText(/The photo is blurred/)).toBeInTheDocument();
    expect(screen.getByTestId("kyc-text-identity.number")).toHaveValue("784-1");
    // A stored choice that is no longer offered shows no choice and is refused as invalid.
    expect(screen.getByTestId("kyc-select-country")).toHaveValue("");
    await user.click(screen.getByRole("button", { name: "Resubmit for review" }));
    expect(screen.getByText("Enter a valid value")).toBeInTheDocument();

    await user.selectOptions(screen.getByTestId("kyc-select-country"), "EG");
    // Switched on after the load and just before the second attempt, so that the update is what
    // fails.
    failRequests();
    await user.click(screen.getByTestId("submit-kyc-action"));
    const failure = await screen.findByTestId("kyc-submit-error");
    expect(failure).toHaveTextContent("Submission failed");
    // A single entry shows that the attempt with the invalid country did not reach the gateway,
    // and that the rejected application was updated under its own id.
    expect(updates.map((update) => update.applicationId)).toEqual(["a-1"]);
    // The status check is offered because the request itself failed; a failed upload shows a
    // message without this button.
    expect(screen.getByRole("button", { name: "Refresh status" })).toBeInTheDocument();
    expect(screen.getByTestId("kyc-text-identity.number")).toHaveValue("784-1");
  });

  it("speaks Arabic and offers Retry after a failed load", async () => {
    let fail = true;
    const { gateway } = gatewayWith();
    // Replaced before the page is rendered, so the first load already fails. `fail` is read at
    // each call, which lets Retry succeed once it is cleared.
    gateway.loadKycLevels = async () => {
      if (fail) throw new QuilvoApiException(503, "down");
      return [level];
    };
    const { user } = show(gateway, new MemoryDocumentPicker(), "ar");
    expect(await screen.findByText("التحقق غير متاح")).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    await waitFor(() => expect(screen.getByTestId("submit-kyc-action")).toHaveTextContent("إرسال للمراجعة"));
    // The identity types carry no label, so their value is displayed unchanged in Arabic too.
    expect(screen.getByTestId("kyc-identity-type-identity")).toHaveDisplayValue("PASSPORT");
  });
});
