/*
 * Checks how a voice connection is set up and used, with a fake HTTP connection and fake sockets.
 * `connectSupportVoice` first posts for a ticket and opens the socket only when the reply holds a
 * usable one, so the tests look at both the sent request and the list of opened URLs.
 * `NativeVoiceConnection` is tested directly on a fake socket.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpConnection } from "../../../../test/fake-http.ts";
import { FakeVoiceSocket } from "../../../../test/fake-voice-call.ts";
import type { WebSocketOpener } from "../../../platform/web-socket.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../../network/session-store.ts";
import { connectSupportVoice, NativeVoiceConnection } from "./voice-connection.ts";
import { SupportVoiceStateError } from "./voice-state-error.ts";

/**
 * Records each URL and returns a socket that is still connecting. It opens in a microtask, which
 * gives the caller time to attach its `open` listener first.
 */
class OpenSockets implements WebSocketOpener {
  readonly urls: string[] = [];
  connect(url: string) {
    this.urls.push(url);
    const socket = new FakeVoiceSocket();
    socket.readyState = 0;
    queueMicrotask(() => {
      socket.readyState = 1;
      socket.emit("open", {});
    });
    return socket;
  }
}

/**
 * The session is written before the client is built, and the opener is returned so that a test can
 * see which sockets were asked for.
 */
async function signedInClient(http: FakeHttpConnection) {
  const store = new QuilvoMemorySessionStore();
  await store.write(new QuilvoSession("access", "session", "csrf"));
  const sockets = new OpenSockets();
  return { client: new QuilvoApiClient("http://127.0.0.1:9", store, http, { sockets }), sockets };
}

describe("connectSupportVoice", () => {
  it("asks for a ticket with the call's values, then opens the socket on the same path", async () => {
    const http = new FakeHttpConnection().answer({ body: '{"ticket":"t-1"}' });
    const { client, sockets } = await signedInClient(http);
    const connection = await connectSupportVoice(client, "conv-1", "ar", "4");
    expect(http.sent[0]?.url).toBe("http://127.0.0.1:9/api/user/support/assistant/voice");
    expect(JSON.parse(http.sent[0]?.body ?? "")).toEqual({
      conversationId: "conv-1",
      locale: "ar",
      consentVersion: "4",
      nativeConversation: true,
    });
    expect(sockets.urls).toEqual(["ws://127.0.0.1:9/api/user/support/assistant/voice"]);
    expect(connection.ticket).toBe("t-1");
  });

  // An empty ticket, a number, a missing key and a non-object all end in the same throw, which
  // comes before `openWebSocket`.
  it.each(['{"ticket":""}', '{"ticket":7}', "{}", "[]"])(
    "refuses the reply %s with VOICE_UNAVAILABLE and opens no socket",
    async (body) => {
      const { client, sockets } = await signedInClient(new FakeHttpConnection().answer({ body }));
      const failure = await connectSupportVoice(client, "conv-1", "en", "4").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SupportVoiceStateError);
      expect((failure as SupportVoiceStateError).code).toBe("VOICE_UNAVAILABLE");
      expect(sockets.urls).toEqual([]);
    },
  );
});

describe("NativeVoiceConnection", () => {
  it("sends compact JSON while open and drops messages once closed", async () => {
    const socket = new FakeVoiceSocket();
    const connection = new NativeVoiceConnection(socket, "t-1");
    connection.send({ action: "AUDIO", audio: "AAA=" });
    await connection.close();
    // `close` resolved on the socket's close event, so `readyState` is no longer open and `send`
    // returns without writing or throwing.
    connection.send({ action: "STOP" });
    expect(socket.sent).toEqual(['{"action":"AUDIO","audio":"AAA="}']);
  });
});
