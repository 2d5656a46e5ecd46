// @vitest-environment node
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { contractHeaders, type Session, startContractBackend } from "../../test/contract-backend.ts";
import { VOICE_PATH } from "./support-voice.ts";

const backend = startContractBackend();

async function post(session: Session, path: string, body: unknown): Promise<Response> {
  return backend.send("POST", path, { session, body, headers: { "content-type": "application/json" } });
}

/** The frames a socket receives and how it closed. */
function follow(socket: WebSocket) {
  // Collects frames from the moment it is attached, so it has to be called before the socket opens
  // or an early frame could be missed.
  const frames: Array<{ type?: string }> = [];
  socket.on("message", (data) => frames.push(JSON.parse(data.toString("utf8")) as { type?: string }));
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  const frame = async (type: string) => {
    // Looks every 20 ms, up to 100 times, so about two seconds; the result is undefined if the
    // frame never came.
    for (let wait = 0; wait < 100 && !frames.some((each) => each.type === type); wait += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return frames.find((each) => each.type === type);
  };
  return { frames, closed, frame };
}

describe("a voice call", () => {
  it("answers no frame once its session has ended", async () => {
    const session = await backend.sessionOf();
    const { ticket } = (await (
      await post(session, VOICE_PATH, {
        conversationId: "voice-conversation-1",
        locale: "en",
        consentVersion: "1",
        nativeConversation: true,
      })
    ).json()) as { ticket: string };
    // Replacing the leading "http" with "ws" also turns "https" into "wss".
    const socket = new WebSocket(`${backend.url.replace("http", "ws")}${VOICE_PATH}`, {
      headers: { ...contractHeaders, ...session },
    });
    const call = follow(socket);
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ action: "START", ticket, inputSampleRate: 16000 }));
    expect(await call.frame("ready")).toBeDefined();

    // The socket stays open here; only the session behind it ends.
    expect((await post(session, "/api/auth/logout", {})).status).toBe(200);
    // 1024 bytes is the frame size the call accepts, so the refusal can only come from the ended
    // session.
    const audio = Buffer.alloc(1024).toString("base64");
    socket.send(JSON.stringify({ action: "AUDIO", audio }));
    socket.send(JSON.stringify({ action: "COMMIT" }));
    expect(await call.closed).toBe(1008);
    // Two frames were sent but one error comes back: by the second frame the socket is closing,
    // and the back end sends nothing on it.
    expect(call.frames.map((frame) => frame.type)).toEqual(["ready", "error"]);
  });
});
