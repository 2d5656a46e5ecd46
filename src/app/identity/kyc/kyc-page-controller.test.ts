// @vitest-environment node
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeHttpConnection } from "../../../../test/fake-http.ts";
import { deferred } from "../../../../test/fake-identity-gateway.ts";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import { MemoryDocumentPicker, memoryDocument } from "../../../platform/document-picker.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { QuilvoApiClient, QuilvoApiException } from "../../network/api-client.ts";
import { decodeJson, encodeJson, type JsonObject } from "../../network/json.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../../network/session-store.ts";
import { QuilvoReferralContext } from "../../referral/referral-context.ts";
import {
  type KycDocument,
  type KycSubmission,
  type KycUpdate,
  QuilvoApiIdentityGateway,
} from "../identity-gateway.ts";
import { QuilvoAccountProfile, QuilvoKycApplication, QuilvoKycLevel } from "../identity-records.ts";
import { type KycGateway, QuilvoKycPageController } from "./kyc-page-controller.ts";

/**
 * Goes through the app's own decoder, so the records below are built from the same kind of values
 * a reply body yields. The cast is unchecked: pass an object, since an array or a plain value
 * would get through here and fail later.
 */
function json(value: unknown): JsonObject {
  return decodeJson(JSON.stringify(value)) as JsonObject;
}

/**
 * The level number is separate from the id and also makes the name. Without `fields` the level has
 * nothing to fill in, which is enough for tests that look only at which level is offered.
 */
function level(id: string, number: number, fields: unknown[] = []): QuilvoKycLevel {
  return QuilvoKycLevel.fromJson(json({ id, name: `Level ${number}`, level: number, fields }));
}

/**
 * `extra` is spread last, so it can replace the default `levelId`, which otherwise points at
 * `documentsLevel`.
 */
function application(id: string, status: string, extra: object = {}): QuilvoKycApplication {
  return QuilvoKycApplication.fromJson(json({ id, levelId: "l-1", status, ...extra }));
}

function profile(kycStatus: string, kycLevel = 0): QuilvoAccountProfile {
  return QuilvoAccountProfile.fromJson(json({ id: "u-1", kyc: { status: kycStatus }, kycLevel }));
}

/**
 * The fields sit at the top level, so their form keys are simply their ids. Their order matters:
 * the expected error keys, the upload order and the submitted JSON all follow it. The 100 on the
 * front image is the limit the document test probes with picks of 100 and 101 bytes.
 */
const documentsLevel = level("l-1", 1, [
  { id: "name", type: "TEXT", label: "Name", required: true },
  { id: "front", type: "IMAGE", label: "Front", required: true, maxSize: 100 },
  { id: "back", type: "FILE", label: "Back", required: true, accept: "application/pdf" },
]);

/** The identity gateway's KYC operations, answered from the test's lists and recorded. */
class FakeKycGateway implements KycGateway {
  profile: QuilvoAccountProfile | null = null;
  levels: QuilvoKycLevel[] = [documentsLevel];
  applications: QuilvoKycApplication[] = [];
  /**
   * Thrown by `loadKycLevels` alone; the applications call still answers, so a failed load here
   * means that one of its two replies failed.
   */
  loadFailure: Error | null = null;
  requestFailure: Error | null = null;
  /**
   * Matched by file name, not by field key, so a test names the document whose upload should fail.
   */
  failingUploads = new Set<string>();
  readonly uploads: KycDocument[] = [];
  readonly submissions: KycSubmission[] = [];
  readonly updates: KycUpdate[] = [];
  loads = 0;

  async loadKycLevels() {
    // Counted before the failure is thrown, so failed loads are included. A test that replaces
    // this method has to raise the count itself.
    this.loads += 1;
    if (this.loadFailure) throw this.loadFailure;
    return this.levels;
  }

  async loadKycApplications() {
    return this.applications;
  }

  async submitKycApplication(submission: KycSubmission) {
    // Recorded before the failure is thrown, so the list holds attempts rather than accepted
    // requests: two failed submits leave two entries.
    this.submissions.push(submission);
    if (this.requestFailure) throw this.requestFailure;
  }

  async updateKycApplication(update: KycUpdate) {
    this.updates.push(update);
    if (this.requestFailure) throw this.requestFailure;
  }

  async uploadKycDocument(document: KycDocument) {
    // A refused upload stays in the list too, which is how the retry test can see front, back,
    // front, back.
    this.uploads.push(document);
    if (this.failingUploads.has(document.filename)) throw new QuilvoApiException(400, "Unsupported document");
    // The address is derived from the file name, so the submitted fields show which document ended
    // up under which key.
    return `https://velanto.app/uploads/${document.filename}`;
  }
}

/** The session's layer the page reads through. */
function layer() {
  return testResources({ clock: new FakeClock() }).resources;
}

/**
 * The first load has finished when this returns, so `gateway.loads` is already 1 in the tests that
 * go on to count. Set the gateway's lists and profile before calling it if that load should see
 * them.
 */
async function loaded(gateway: FakeKycGateway, picker = new MemoryDocumentPicker()) {
  const controller = new QuilvoKycPageController(layer(), gateway, picker);
  await controller.load();
  return { controller, picker };
}

/** Fills the documents level: a name and both documents. */
async function fill(controller: QuilvoKycPageController, picker: MemoryDocumentPicker) {
  controller.type("name", "Ada");
  // Both answers are queued at once and taken in order, one for each `selectDocument` call. The
  // two picks must therefore be awaited in the same order, or the PDF would land on the image
  // field.
  picker.answer(memoryDocument("front.png", 10), memoryDocument("back.pdf", 20));
  const [, front, back] = documentsLevel.fields;
  await controller.selectDocument(front!, "front");
  await controller.selectDocument(back!, "back");
}

describe("what the page shows after loading", () => {
  it.each([
    ["a rejected application over an approved one", null, "form", "r-1"],
    ["the verified outcome when the profile is approved", profile("APPROVED"), "verified", "r-1"],
  ])("%s", async (_, shownProfile, view, applicationId) => {
    const gateway = new FakeKycGateway();
    gateway.profile = shownProfile;
    // The approved application is listed first, so taking the first entry would fail both rows. In
    // the second row the rejected one is still the application in the snapshot; the approved
    // profile changes the view alone.
    gateway.applications = [application("a-1", "APPROVED"), application("r-1", "REJECTED")];
    const { controller } = await loaded(gateway);
    expect(controller.snapshot.view).toBe(view);
    expect(controller.snapshot.application?.id).toBe(applicationId);
  });

  // No profile is set in these rows, so the view follows from the application's status.
  it.each([
    ["PENDING", "underReview"],
    ["APPROVED", "verified"],
    ["ADDITIONAL_INFO_REQUIRED", "form"],
    ["DRAFT", "form"],
  ])("an application %s shows %s", async (status, view) => {
    const gateway = new FakeKycGateway();
    gateway.applications = [application("a-1", status)];
    expect((await loaded(gateway)).controller.snapshot.view).toBe(view);
  });

  // The profile is at level 2. From 3, 1, 2 the one level above it is 3; from 2, 1 none is above
  // it and level 1 is offered. An application's level wins even over a higher one, and an unlisted
  // level falls back to the first rule, giving 3 again. The winner stands first in one row and
  // last in another, so list position does not decide.
  it.each([
    ["levels 1, 2 and 3 above a profile at level 2", [3, 1, 2], "", "l-3"],
    ["only levels at or below the profile's", [2, 1], "", "l-1"],
    ["an application's own level", [1, 2, 3], "l-2", "l-2"],
    ["an application whose level is not listed", [1, 2, 3], "gone", "l-3"],
  ])("offers the right level: %s", async (_, numbers, levelId, shown) => {
    const gateway = new FakeKycGateway();
    gateway.profile = profile("PENDING", 2);
    gateway.levels = numbers.map((number) => level(`l-${number}`, number));
    gateway.applications = levelId === "" ? [] : [application("a-1", "REJECTED", { levelId })];
    expect((await loaded(gateway)).controller.snapshot.level?.id).toBe(shown);
  });

  it("shows only the load asked for last, and keeps the entries when that was a status check", async () => {
    const gateway = new FakeKycGateway();
    const { controller } = await loaded(gateway);
    controller.type("name", "Ada");
    const early = deferred<QuilvoKycLevel[]>();
    const late = deferred<QuilvoKycLevel[]>();
    // Handed out in call order: `early` goes to `load` and `late` to `checkStatus`. A third call
    // would find the list empty and throw.
    const replies = [early, late];
    gateway.loadKycLevels = () => {
      gateway.loads += 1;
      return (replies.shift() as typeof early).promise;
    };
    const reload = controller.load();
    const check = controller.checkStatus();
    late.resolve([documentsLevel]);
    // `early` is still unanswered here, so the overtaken `load` has to settle without its own
    // reply; if it waited for it, this line would hang.
    await Promise.all([reload, check]);
    early.resolve([level("stale", 1)]);
    // Gives the stale reply's continuations a chance to run; without it the checks below could
    // pass before the old level had any chance to replace the new one.
    await flushMicrotasks();
    expect(gateway.loads).toBe(3);
    expect(controller.snapshot).toMatchObject({ view: "form", level: documentsLevel, loading: false });
    expect(controller.controllerText("name")).toBe("Ada");
  });

  it("says verification is unavailable without levels, and keeps the form when a reload fails", async () => {
    const gateway = new FakeKycGateway();
    gateway.levels = [];
    const { controller } = await loaded(gateway);
    expect(controller.snapshot.view).toBe("noLevel");

    gateway.levels = [documentsLevel];
    await controller.load();
    controller.type("name", "Ada");
    gateway.loadFailure = new QuilvoApiException(0, "offline");
    await controller.load();
    expect(controller.snapshot).toMatchObject({ view: "loadFailed", level: documentsLevel });
    expect(controller.controllerText("name")).toBe("Ada");

    gateway.loadFailure = null;
    await controller.load();
    expect(controller.snapshot.view).toBe("form");
    // A successful plain `load` starts the form over, whereas the failed one above left the typed
    // name alone and a status check keeps it too.
    expect(controller.controllerText("name")).toBe("");
  });
});

describe("documents", () => {
  it("asks for the field's types and limit, keeps a valid pick over a refused one and clears the failure", async () => {
    const gateway = new FakeKycGateway();
    const { controller, picker } = await loaded(gateway);
    const front = documentsLevel.fields[1]!;
    // One answer for each of the four picks below: exactly at the limit of 100, which is accepted,
    // one byte over it, a dismissed picker and a picker that throws.
    picker.answer(
      memoryDocument("front.png", 100),
      memoryDocument("huge.png", 101),
      null,
      new Error("denied"),
    );
    await controller.selectDocument(front, "front");
    expect(picker.requests[0]).toEqual({ extensions: ["jpg", "jpeg", "png", "webp", "gif"], readLimit: 100 });

    await controller.selectDocument(front, "front");
    // The refused pick does not go through `setFile`, so the earlier file stays and the error
    // stands beside it.
    expect(controller.snapshot.files.get("front")?.name).toBe("front.png");
    expect(controller.snapshot.errors.get("front")).toEqual({ kind: "documentRefused" });

    // Dismissing the picker, or a picker that fails, changes nothing.
    await controller.selectDocument(front, "front");
    await controller.selectDocument(front, "front");
    expect(controller.snapshot.errors.get("front")).toEqual({ kind: "documentRefused" });

    gateway.requestFailure = new QuilvoApiException(0, "offline");
    controller.type("name", "Ada");
    picker.answer(memoryDocument("back.pdf", 1));
    await controller.selectDocument(documentsLevel.fields[2]!, "back");
    // The form is checked afresh, which clears the `documentRefused` mark, and the kept front.png
    // satisfies the required field. The submit therefore gets as far as the request, and it is the
    // request that fails.
    await controller.submit();
    expect(controller.snapshot.submitFailed).toBe(true);
    picker.answer(memoryDocument("back2.pdf", 1));
    await controller.selectDocument(documentsLevel.fields[2]!, "back");
    expect(controller.snapshot.submitFailed).toBe(false);
  });
});

describe("submitting", () => {
  it("shows nothing but the field errors when the form is incomplete", async () => {
    const gateway = new FakeKycGateway();
    const { controller } = await loaded(gateway);
    await controller.submit();
    // `validateAll` adds errors in field order and a Map keeps insertion order, so the sequence
    // can be compared as well as the set.
    expect([...controller.snapshot.errors.keys()]).toEqual(["name", "front", "back"]);
    expect([gateway.uploads.length, gateway.submissions.length, controller.snapshot.submitFailed]).toEqual([
      0,
      0,
      false,
    ]);
  });

  it("uploads in order, files a new application and shows the review at once", async () => {
    const gateway = new FakeKycGateway();
    const { controller, picker } = await loaded(gateway);
    await fill(controller, picker);
    const submitting = controller.submit();
    // A second tap while the first submit is under way; the single entry expected in `submissions`
    // shows that it is ignored.
    void controller.submit();
    expect(controller.snapshot.submitting).toBe(true);
    await submitting;
    expect(gateway.uploads.map((upload) => [upload.filename, upload.mimeType])).toEqual([
      ["front.png", "image/png"],
      ["back.pdf", "application/pdf"],
    ]);
    expect(gateway.submissions).toHaveLength(1);
    expect(gateway.submissions[0]?.levelId).toBe("l-1");
    // Compared as text so that the order of the members counts too: `collect` adds them in the
    // level's order.
    expect(encodeJson(gateway.submissions[0]!.fields)).toBe(
      '{"name":"Ada","front":"https://velanto.app/uploads/front.png","back":"https://velanto.app/uploads/back.pdf"}',
    );
    expect(controller.snapshot).toMatchObject({
      view: "underReview",
      submitting: false,
      submitFailed: false,
    });
    // No load has run since the submit, as the count of 2 after the next one confirms, so the
    // controller made this pending application itself. The next load replaces it with the back
    // end's a-1.
    expect(controller.snapshot.application).toMatchObject({ id: "", levelId: "l-1", status: "PENDING" });

    gateway.applications = [application("a-1", "PENDING")];
    await controller.load();
    expect(gateway.loads).toBe(2);
    expect(controller.snapshot.application?.id).toBe("a-1");
  });

  it("stops at a failed second upload and uploads both documents again on the next submit", async () => {
    const gateway = new FakeKycGateway();
    gateway.failingUploads.add("back.pdf");
    const { controller, picker } = await loaded(gateway);
    await fill(controller, picker);
    await controller.submit();
    expect(controller.snapshot).toMatchObject({ view: "form", submitFailed: true, uploadFailed: true });
    expect(gateway.submissions).toEqual([]);

    gateway.failingUploads.clear();
    await controller.submit();
    // `collect` does not store the address an upload returns, and the picked file stays in the
    // form, so a retry sends front.png again although its first upload succeeded.
    expect(gateway.uploads.map((upload) => upload.filename)).toEqual([
      "front.png",
      "back.pdf",
      "front.png",
      "back.pdf",
    ]);
    expect(controller.snapshot.view).toBe("underReview");
  });

  it("keeps the form and its documents when the request fails, and can load the back end's view", async () => {
    const gateway = new FakeKycGateway();
    gateway.requestFailure = new QuilvoApiException(0, "offline");
    const { controller, picker } = await loaded(gateway);
    await fill(controller, picker);
    await controller.submit();
    // `uploadFailed` tells the two failures apart: both uploads went through here and the request
    // after them failed.
    expect(controller.snapshot).toMatchObject({ view: "form", submitFailed: true, uploadFailed: false });
    expect(controller.controllerText("name")).toBe("Ada");
    expect(controller.snapshot.files.size).toBe(2);

    // Nothing arrived: the status check shows the form again with the entries and documents kept.
    await controller.checkStatus();
    expect(controller.snapshot).toMatchObject({ view: "form", submitFailed: false });
    expect(controller.controllerText("name")).toBe("Ada");
    expect(controller.snapshot.files.size).toBe(2);

    // The request did reach the back end after all: the status check shows the review.
    await controller.submit();
    gateway.applications = [application("a-1", "PENDING")];
    await controller.checkStatus();
    expect(controller.snapshot).toMatchObject({ view: "underReview", submitFailed: false });
    // Both entries come from the two `submit` calls; checking the status sends no application of
    // its own.
    expect(gateway.submissions).toHaveLength(2);
  });

  it("changes nothing when replies arrive after the page has gone", async () => {
    const gateway = new FakeKycGateway();
    const { controller, picker } = await loaded(gateway);
    await fill(controller, picker);
    let redraws = 0;
    // Subscribed after loading and filling, so their redraws are not part of the two expected
    // below.
    controller.subscribe(() => {
      redraws += 1;
    });
    const submitting = controller.submit();
    const before = controller.snapshot;
    controller.dispose();
    await submitting;
    await controller.load();
    // Compared by identity: neither the late replies nor the `load` after `dispose` may put even
    // an equal snapshot in its place.
    expect(controller.snapshot).toBe(before);
    expect(redraws).toBe(2);
  });
});

describe("against the identity gateway", () => {
  const session = new QuilvoSession("token", "session", "csrf");
  // The one field is optional text, so a submit here involves no uploads and the requests after
  // loading are just the application and the profile.
  const levelsReply = {
    body: JSON.stringify([
      { id: "l-1", name: "Identity", level: 1, fields: [{ id: "name", type: "TEXT", label: "Name" }] },
    ]),
  };

  async function setUp() {
    const store = new QuilvoMemorySessionStore();
    await store.write(session);
    const http = new FakeHttpConnection();
    const clock = new FakeClock();
    const client = new QuilvoApiClient("https://api.quilvo.test", store, http, { clock });
    const gateway = new QuilvoApiIdentityGateway(
      client,
      new QuilvoReferralContext(new MemorySecureStore()),
      clock,
    );
    const controller = new QuilvoKycPageController(layer(), gateway, new MemoryDocumentPicker());
    const requests = () =>
      http.sent.map((request) => `${request.method} ${request.url.replace("https://api.quilvo.test", "")}`);
    return { http, controller, requests };
  }

  it.each(["REJECTED", "ADDITIONAL_INFO_REQUIRED"])(
    "answers a %s application in place, with its id as one encoded path segment",
    async (status) => {
      const { http, controller, requests } = await setUp();
      // Answers are used in request order, levels first and applications second. The id holds a
      // slash, a space and a question mark, which unencoded would split the path and begin a
      // query; they are expected as %2F, %20 and %3F.
      http.answer(levelsReply, { body: JSON.stringify([{ id: "app/1 ?x", levelId: "l-1", status }]) });
      await controller.load();
      controller.type("name", "Ada");
      http.answer({ body: "{}" }, { body: '{"id":"u-1","kyc":{"status":"PENDING"}}' });
      await controller.submit();
      expect(requests()).toEqual([
        "GET /api/user/kyc/level",
        "GET /api/user/kyc/application",
        "PUT /api/user/kyc/application/app%2F1%20%3Fx",
        "GET /api/user/profile",
      ]);
      expect(controller.snapshot.view).toBe("underReview");
    },
  );

  it("shows the review, not a failure, when only the profile refresh after an accepted submission fails", async () => {
    const { http, controller, requests } = await setUp();
    http.answer(levelsReply, { body: "[]" });
    await controller.load();
    controller.type("name", "Ada");
    // The first answer accepts the POST and the second fails the profile request that follows.
    // With no earlier application the submit is a POST, not the PUT of the test above.
    http.answer({ body: '{"id":"a-1","status":"PENDING"}' }, "network-error");
    await controller.submit();
    await flushMicrotasks();
    expect(requests().slice(2)).toEqual(["POST /api/user/kyc/application", "GET /api/user/profile"]);
    expect(controller.snapshot).toMatchObject({ view: "underReview", submitFailed: false });
  });
});
