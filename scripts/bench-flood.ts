// npm run bench:flood: how long a GET waits while failed sign-ins flood a back end in its own process.
import { measureHealthUnderFlood } from "../backend/flood-probe.ts";
import { startBackendProcess } from "../backend/server-process.ts";

const signIns = Number(process.env.QUILVO_FLOOD_SIGN_INS ?? "300");
const server = await startBackendProcess();
try {
  for (let round = 1; round <= 3; round += 1) {
    const { idleMs, floodMs, ratio } = await measureHealthUnderFlood(server.url, { signIns });
    console.log(
      `round ${round}: idle GET ${idleMs.toFixed(2)} ms, under ${signIns} failed sign-ins ${floodMs.toFixed(2)} ms, ratio ${ratio.toFixed(1)}`,
    );
  }
} finally {
  await server.stop();
}
